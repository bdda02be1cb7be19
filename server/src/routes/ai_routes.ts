/*
 * Registers two POST routes for signed-in users. One turns a sentence into a record, looking first
 * for the baby's own activity names and otherwise handing the text to LocalParserService; the
 * other builds a status card for one baby. Both check the token and the access to a named baby
 * before they draw on a rate limit.
 */
import type { FastifyInstance } from 'fastify';
import { LocalParserService } from '../../../src/services/local_parser_service.ts';
import { checkBabyAccess } from '../access.ts';
import { badRequest, tooMany } from '../http_error.ts';
import { statusCard } from '../status_card.ts';
import { bodyObject, charLength } from '../validate.ts';

const MAX_TEXT_CHARS = 500;

export function aiRoutes(app: FastifyInstance): void {
  const { accounts, sync, tokens, limits } = app.ctx;

  app.post('/api/ai/parse', async (request) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') throw badRequest('请说出要记录的内容');
    if (charLength(text) > MAX_TEXT_CHARS) throw badRequest('内容过长');
    // The baby is optional here: without one the custom names are skipped and the text goes
    // straight to the parser.
    const hasBaby = typeof body.baby_id === 'string' && body.baby_id.trim() !== '';
    const baby = hasBaby ? checkBabyAccess(accounts, userId, body.baby_id).baby : null;
    if (!limits.aiParses.take(userId)) throw tooMany();
    if (baby?.custom_activities) {
      // Blank names must go, because `includes('')` is true for every text and would always match.
      const names = (JSON.parse(baby.custom_activities) as string[]).filter((n) => n.trim() !== '');
      // The longest name wins, so that "喝水水" is not read as "喝水".
      names.sort((a, b) => charLength(b) - charLength(a));
      const hit = names.find((n) => text.includes(n));
      if (hit) return { type: 'custom', data: { name: hit } };
    }
    return LocalParserService.parse(text);
  });

  app.post('/api/ai/statusCard', async (request) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const { baby } = checkBabyAccess(accounts, userId, typeof body.baby_id === 'string' ? body.baby_id.trim() : body.baby_id);
    // Counted per baby, not per user, so all who share a baby share one allowance.
    if (!limits.statusCards.take(baby.id)) throw tooMany('请求较多，请稍后重试。');
    return statusCard(sync, baby);
  });
}
