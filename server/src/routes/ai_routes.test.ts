/*
 * Drives the voice parse, status card and download page routes over HTTP on a fresh server per
 * test. Parse replies are compared with what LocalParserService returns for the same text, or with
 * the baby's custom activities. Status cards depend on the records synced beforehand and on the
 * current date, which one test fixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalParserService } from '../../../src/services/local_parser_service.ts';
import { startTestServer, type LoggedInDevice, type TestServer } from '../testing/test_server.ts';
import { recordMap, runSync } from '../testing/sync_client.ts';
import { DEFAULT_RATE_LIMITS } from '../config.ts';

let server: TestServer;
let phone: LoggedInDevice;
beforeEach(async () => {
  server = await startTestServer();
  phone = await server.loginDevice({ babyBirthday: '2025-03-07' });
});
afterEach(async () => {
  // Restores the real clock even when a test fails halfway, so a faked date cannot leak into the
  // next one.
  vi.useRealTimers();
  await server.close();
});

const parse = (body: unknown) => server.call('POST', '/api/ai/parse', phone.accessToken, body);
/**
 * The spaces around the id are deliberate: the route has to accept it all the same.
 */
const card = () => server.call('POST', '/api/ai/statusCard', phone.accessToken, { baby_id: ` ${phone.babyId} ` });

describe('voice parse', () => {
  it.each(['喂奶120ml', '宝宝睡觉了', '体重6.5kg', '拉粑粑了'])('answers "%s" as the local parser reads it', async (text) => {
    const res = await parse({ text, baby_id: phone.babyId });
    expect(res.status).toBe(200);
    // The round trip through JSON gives the expected value the same changes as the reply, such as
    // dropped undefined fields.
    expect(res.body).toEqual(JSON.parse(JSON.stringify(LocalParserService.parse(text))));
  });

  it("reads one of the baby's custom activity names, the longest first", async () => {
    await server.call('POST', '/api/baby/update', phone.accessToken, { baby_id: phone.babyId, custom_activities: ['喝水', '喝水水', '游泳'] });
    // Both 喝水 and 喝水水 occur in the text and the shorter is listed first, so taking the first match
    // would give the wrong name.
    expect((await parse({ text: '刚才喝水水了', baby_id: phone.babyId })).body).toEqual({ type: 'custom', data: { name: '喝水水' } });
    expect((await parse({ text: '去游泳', baby_id: phone.babyId })).body).toEqual({ type: 'custom', data: { name: '游泳' } });
    // Without a baby, only the keyword parser answers.
    expect((await parse({ text: '去游泳' })).body.type).not.toBe('custom');
  });

  it.each([
    ['an empty text', { text: '   ' }],
    ['a text of 501 characters', { text: '喂'.repeat(501) }],
    ['a number', { text: 12 }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await parse(body)).status).toBe(400);
  });

  it('rate-limits per user with 429', async () => {
    // Uses up the exact allowance; the next request must be the first one refused.
    for (let n = 0; n < DEFAULT_RATE_LIMITS.aiParsesPerMinute; n++) expect((await parse({ text: '喂奶' })).status).toBe(200);
    expect((await parse({ text: '喂奶' })).status).toBe(429);
  });
});

describe('status card', () => {
  const weight = (id: string, day: string, timestamp: number) =>
    recordMap(id, phone.babyId, { type: 'weight', timestamp, raw: { tempWeightNum: 3.3, weightDate: day } });

  it('asks for the birth weight first', async () => {
    const res = await card();
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'notice', title: '缺少出生体重哦', content: '记录出生体重后，AI才能更准确地评估。' });
  });

  it('asks for a weighing after more than 14 days, else sums up the feedings', async () => {
    // The explicit +08:00 keeps the instant the same in any time zone the tests run in.
    const now = new Date('2025-05-01T10:00:00+08:00').getTime();
    // Only Date is faked, because the HTTP calls still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'], now });
    // On 1 May this weighing is 55 days old, well past the 14 days.
    await runSync(server, phone.accessToken, phone.babyId, { records: [weight('w0', '2025-03-07', new Date('2025-03-07T09:00:00+08:00').getTime())] });
    expect((await card()).body).toMatchObject({ status: 'notice', title: '宝宝很久没称重啦' });
    // The new weighing is 11 days old, which clears the notice. Two feedings lie one and two hours
    // back and the third five days, so a card saying 2次 has left the old one out.
    await runSync(server, phone.accessToken, phone.babyId, {
      records: [
        weight('w1', '2025-04-20', new Date('2025-04-20T09:00:00+08:00').getTime()),
        recordMap('f1', phone.babyId, { type: 'feeding', timestamp: now - 3_600_000 }),
        recordMap('f2', phone.babyId, { type: 'feeding', timestamp: now - 7_200_000 }),
        recordMap('f-old', phone.babyId, { type: 'feeding', timestamp: now - 5 * 86_400_000 }),
      ],
    });
    const res = (await card()).body;
    expect(res).toMatchObject({ status: 'normal', title: '宝宝成长状态良好' });
    expect(res.content).toContain('2次');
  });

  it('rate-limits per baby with 429 and the detail text', async () => {
    // No weight is recorded here, so these are notice cards, and they use up the allowance too.
    for (let n = 0; n < DEFAULT_RATE_LIMITS.statusCardsPerHour; n++) expect((await card()).status).toBe(200);
    const res = await card();
    expect(res.status).toBe(429);
    expect(res.body).toEqual({ detail: '请求较多，请稍后重试。' });
  });
});

describe('download page', () => {
  it('is public HTML', async () => {
    // A bad token is sent on purpose: the page must open regardless of it.
    const res = await fetch(`${server.baseUrl}/api/landing/download/android`, { headers: { Authorization: 'Bearer junk' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('Cradlow');
  });
});
