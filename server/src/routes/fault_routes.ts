import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http_error.ts';
import { bodyObject, isInt, isObject } from '../validate.ts';

/**
 * Test-only fault injection, mounted only with CRADLOW_TEST_FAULTS=1. Rules match a request by
 * path prefix, optionally with its method ("POST /api/sync"); the longest matching key wins.
 *
 *   POST   /api/__test__/faults  {"delays": {"/api/ai/parse": 3500},
 *                                 "statuses": {"POST /api/sync": 500, "/api/auth/me": {"status": 200, "raw": "garbage"}},
 *                                 "paused": true}
 *   GET    /api/__test__/faults  the rules in force
 *   DELETE /api/__test__/faults  clears every rule and lets paused requests through
 *
 * A forced status answers `{"detail": ...}` unless the rule gives a "body" (JSON) or a "raw" text.
 * A paused server holds every request (but these) until it is unpaused.
 */
export const FAULTS_PATH = '/api/__test__/faults';

interface ForcedReply {
  status: number;
  body?: unknown;
  raw?: string;
}

interface FaultState {
  delays: Record<string, number>;
  statuses: Record<string, ForcedReply>;
  paused: boolean;
}

function matchRule<T>(rules: Record<string, T>, method: string, pathOnly: string): T | undefined {
  let best: string | null = null;
  for (const key of Object.keys(rules)) {
    const m = /^([A-Z]+)\s+(\/.*)$/.exec(key);
    const keyMethod = m ? m[1] : null;
    const prefix = m ? m[2] : key;
    if (keyMethod && keyMethod !== method) continue;
    if (!pathOnly.startsWith(prefix)) continue;
    if (best === null || key.length > best.length) best = key;
  }
  return best === null ? undefined : rules[best];
}

export function faultRoutes(app: FastifyInstance): void {
  const state: FaultState = { delays: {}, statuses: {}, paused: false };
  let waiters: (() => void)[] = [];
  const release = () => {
    const list = waiters;
    waiters = [];
    for (const w of list) w();
  };

  app.addHook('onRequest', async (request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (pathOnly.startsWith(FAULTS_PATH)) return;
    if (state.paused) await new Promise<void>((resolve) => waiters.push(resolve));
    const delay = matchRule(state.delays, request.method, pathOnly);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const forced = matchRule(state.statuses, request.method, pathOnly);
    if (forced) {
      if (forced.raw !== undefined) {
        await reply.status(forced.status).type('application/json; charset=utf-8').send(forced.raw);
      } else {
        await reply
          .status(forced.status)
          .type('application/json; charset=utf-8')
          .send(forced.body !== undefined ? forced.body : { detail: '测试故障' });
      }
      return reply;
    }
  });

  app.addHook('onClose', async () => {
    state.paused = false;
    release();
  });

  app.get(FAULTS_PATH, async () => state);

  app.post(FAULTS_PATH, async (request) => {
    const body = bodyObject(request.body);
    if (body.delays !== undefined) {
      if (!isObject(body.delays)) throw badRequest();
      for (const [key, ms] of Object.entries(body.delays)) {
        if (!isInt(ms) || ms < 0 || ms > 120_000) throw badRequest();
        if (ms === 0) delete state.delays[key];
        else state.delays[key] = ms;
      }
    }
    if (body.statuses !== undefined) {
      if (!isObject(body.statuses)) throw badRequest();
      for (const [key, rule] of Object.entries(body.statuses)) {
        if (rule === null) {
          delete state.statuses[key];
          continue;
        }
        const forced: ForcedReply = isObject(rule) ? { status: rule.status as number, body: rule.body, raw: typeof rule.raw === 'string' ? rule.raw : undefined } : { status: rule as number };
        if (!isInt(forced.status) || forced.status < 200 || forced.status > 599) throw badRequest();
        state.statuses[key] = forced;
      }
    }
    if (typeof body.paused === 'boolean') {
      state.paused = body.paused;
      if (!state.paused) release();
    }
    return state;
  });

  app.delete(FAULTS_PATH, async () => {
    state.delays = {};
    state.statuses = {};
    state.paused = false;
    release();
    return state;
  });
}
