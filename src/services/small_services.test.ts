/*
 * Runs the family, AI, client-configuration and status-card services against a scripted HTTP
 * client, so no request reaches a real server. `apiAnswering` builds a real `ApiClient` whose
 * replies come from a function of the request path, and the scripted client keeps the requests in
 * `http.sent` for tests that check bodies. The expectations pin how a status and body become a
 * value, null, a boolean or an exception. The status-card mapping at the end is called directly,
 * without a client.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedHttpClient, json, type Answer } from '../network/testing/scripted_http_client.ts';
import { AiAnswerFormatError, AiRateLimitException, AiService } from './ai_service.ts';
import { ClientConfigService, clientConfigFromJson } from './client_config_service.ts';
import { CREATE_BABY_TEXTS, FamilyOperationException, FamilyService } from './family_service.ts';
import { StatusCardService } from './status_card_service.ts';

/**
 * Hands back the transport along with the client, because tests that read `http.sent` need the one
 * this client writes to. A new pair per call keeps recorded requests from mixing between tests.
 */
function apiAnswering(answer: (path: string) => Answer) {
  const http = new ScriptedHttpClient((r) => answer(r.path));
  // The reader stub gives the same three bytes for any path, so `uploadAvatar` can be run with a
  // file that does not exist.
  const api = new ApiClient({ baseUrl: 'http://server.test', http, accessTokenProvider: () => 't', onTokenExpired: async () => false, onAccessDenied: () => {}, files: { readFile: async () => new Uint8Array([0xff, 0xd8, 0xff]) } });
  return { http, api };
}

/**
 * Keeps the body as the exact text given, for empty and malformed bodies. Status 0 stands for a
 * request that got no answer.
 */
const raw = (status: number, body: string) => ({ status, body });

describe('FamilyService.createBaby', () => {
  // Whether the server's own text is shown depends on the status: the 400 and 422 rows pass it on,
  // while the 500 row gets the general text although its detail is readable. A detail made only of
  // blanks counts as none, yet ' 名字太长 ' keeps its outer blanks. A 2xx without a JSON object has a
  // text of its own.
  it.each<[string, Answer, string]>([
    ['no network', raw(0, ''), CREATE_BABY_TEXTS.network],
    ['a 400 with a detail text', json(400, { detail: ' 名字太长 ' }), ' 名字太长 '],
    ['a 422 with detail.message', json(422, { detail: { message: '信息不完整' } }), '信息不完整'],
    ['a 400 with a blank detail', json(400, { detail: '   ' }), CREATE_BABY_TEXTS.failed],
    ['a 409 whose body is not JSON', raw(409, '<html>'), CREATE_BABY_TEXTS.failed],
    ['a 400 with a numeric detail', json(400, { detail: 5 }), CREATE_BABY_TEXTS.failed],
    ['a 500 with a detail text', json(500, { detail: '内部错误' }), CREATE_BABY_TEXTS.failed],
    ['a 201 with an empty body', raw(201, ''), CREATE_BABY_TEXTS.badAnswer],
    ['a 200 with a JSON list', raw(200, '[1]'), CREATE_BABY_TEXTS.badAnswer],
  ])('%s fails with its text', async (_name, answer, message) => {
    const service = new FamilyService(apiAnswering(() => answer).api);
    // The catch turns the rejection into a value. Should the call succeed, `failure` would hold
    // the answer and the type check below would fail.
    const failure = await service.createBaby('f1', '小米', 'girl', '2025-01-01').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FamilyOperationException);
    // The text form has to be the bare message, with no class name in front.
    expect(String(failure)).toBe(message);
  });

  it('answers the object and sends exactly four keys without an avatar', async () => {
    const { http, api } = apiAnswering(() => json(201, { baby: { id: 'b9' } }));
    const service = new FamilyService(api);
    expect(await service.createBaby('f1', '', 'boy', '2025-01-01')).toEqual({ baby: { id: 'b9' } });
    await service.createBaby('f1', 'x', 'boy', '2025-01-01', 'data:image/png;base64,AA');
    // Arrays are compared by position, so the key order is pinned too. The empty name is still
    // sent, while a missing avatar leaves its key out.
    expect(Object.keys(JSON.parse(http.sent[0].body ?? ''))).toEqual(['family_id', 'name', 'gender', 'birthday']);
    expect(JSON.parse(http.sent[1].body ?? '').avatar).toBe('data:image/png;base64,AA');
  });

  // Differs from the '[1]' row above: a body that parses to the wrong shape gives a
  // `FamilyOperationException`, one that does not parse gives a `SyntaxError`. A caller has to
  // handle both.
  it('lets invalid JSON in a 2xx reach the caller as a decoding error', async () => {
    const service = new FamilyService(apiAnswering(() => raw(200, '{oops')).api);
    await expect(service.createBaby('f', 'n', 'girl', '2025-01-01')).rejects.toThrow(SyntaxError);
  });
});

describe('FamilyService answers', () => {
  it('reads objects on 2xx only, none for an empty body, and booleans by status', async () => {
    const answers: Record<string, Answer> = {
      '/api/baby/verify-code': raw(200, ''),
      '/api/baby/join-by-code': json(200, { status: 'success', baby_id: 'b2' }),
      '/api/baby/create-family': json(403, {}),
      '/api/baby/invite-code': json(200, { code: '123456' }),
      '/api/baby/transfer-owner': raw(204, ''),
      '/api/baby/remove-member': json(403, {}),
      '/api/baby/leave': raw(0, ''),
      '/api/baby/dismiss-family': json(200, {}),
      '/api/baby/upload-avatar/b1': json(200, { url: '/api/uploads/a.jpg' }),
    };
    // A path outside the table answers 500, so a method that is expected to succeed fails here if
    // it calls another path.
    const { http, api } = apiAnswering((path) => answers[path] ?? json(500, {}));
    const service = new FamilyService(api);
    // Null comes from an accepted but empty answer here and from a 403 for `createFamily` below,
    // so null alone does not tell a caller which one happened.
    expect(await service.verifyCode('123456')).toBeNull();
    expect(await service.joinByCode('123456', '妈妈', null)).toEqual({ status: 'success', baby_id: 'b2' });
    expect(await service.createFamily('b1', '爸爸', 'Maker Model')).toBeNull();
    expect(await service.generateInviteCode('b1')).toEqual({ code: '123456' });
    // The awaits run one after another; their statuses are 204, 403, 0 and 200, and only the 2xx
    // ones give true.
    expect([await service.transferOwner('b1', 'u2'), await service.removeMember('b1', 'u2'), await service.leaveFamily('b1'), await service.dismissFamily('b1')]).toEqual([true, false, false, true]);
    expect(await service.uploadAvatar('b1', 'dir/p.png')).toBe('/api/uploads/a.jpg');
    // Index 1 is the `joinByCode` request, so the order of the calls above matters. A null device
    // name is sent as null, unlike the avatar key, which is dropped.
    expect(JSON.parse(http.sent[1].body ?? '')).toEqual({ code: '123456', role: '妈妈', device_name: null });
  });

  // The body is valid JSON but a string, so parsing succeeds and the object check is what throws.
  it('throws for a 2xx body that is not an object', async () => {
    const service = new FamilyService(apiAnswering(() => raw(200, '"text"')).api);
    await expect(service.verifyCode('1')).rejects.toThrow(TypeError);
  });
});

describe('AiService', () => {
  // The script would answer 200, so the empty `http.sent` is what proves that the blank check
  // comes before the request.
  it('sends nothing for a blank text or identifier', async () => {
    const { http, api } = apiAnswering(() => json(200, {}));
    const ai = new AiService(api);
    expect(await ai.parseText('   ')).toBeNull();
    expect(await ai.statusCard('  ')).toBeNull();
    expect(http.sent).toHaveLength(0);
  });

  // An empty list counts as no result, but an empty object is returned as it is. A 429 gives plain
  // null here, whereas `statusCard` throws for it.
  it.each<[string, Answer, unknown]>([
    ['an empty body', raw(200, ''), null],
    ['an empty list', raw(200, '[]'), null],
    ['a 500', json(500, { type: 'sleep' }), null],
    ['a 429', json(429, { detail: 'x' }), null],
    ['an empty object', raw(200, '{}'), {}],
    ['a result', json(200, { type: 'sleep', data: {} }), { type: 'sleep', data: {} }],
  ])('parseText with %s gives %j', async (_name, answer, expected) => {
    const { http, api } = apiAnswering(() => answer);
    expect(await new AiService(api).parseText(' 宝宝睡了 ')).toEqual(expected);
    // Holds for the refused rows as well: the trimmed text goes out whatever the answer will be.
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({ text: '宝宝睡了' });
  });

  // Only a text detail is passed on; a number or an empty body gets the standard wording.
  it.each<[string, Answer, string]>([
    ['a detail text', json(429, { detail: '太频繁了' }), '太频繁了'],
    ['an empty body', raw(429, ''), '请求较多，请稍后重试。'],
    ['a numeric detail', json(429, { detail: 3 }), '请求较多，请稍后重试。'],
  ])('statusCard 429 with %s fails with %j', async (_name, answer, detail) => {
    const failure = await new AiService(apiAnswering(() => answer).api).statusCard('b1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AiRateLimitException);
    expect((failure as AiRateLimitException).detail).toBe(detail);
  });

  // `{}` and null mean different things: the server accepted but sent nothing, or it did not
  // accept. Text that does not parse becomes `AiAnswerFormatError`, not the `SyntaxError` that
  // `createBaby` lets through.
  it('statusCard: an empty 2xx body is an empty map, other statuses none, bad JSON a typed failure', async () => {
    expect(await new AiService(apiAnswering(() => raw(200, '')).api).statusCard('b1')).toEqual({});
    expect(await new AiService(apiAnswering(() => raw(0, '')).api).statusCard('b1')).toBeNull();
    await expect(new AiService(apiAnswering(() => raw(200, 'not json')).api).statusCard('b1')).rejects.toThrow(AiAnswerFormatError);
  });

  it('syncCustomActivities answers by status', async () => {
    expect(await new AiService(apiAnswering(() => raw(204, '')).api).syncCustomActivities('b1', ['游泳'])).toBe(true);
    expect(await new AiService(apiAnswering(() => raw(0, '')).api).syncCustomActivities('b1', ['游泳'])).toBe(false);
  });
});

describe('client configuration and status card', () => {
  it('reads trimmed text forms and a strict boolean', () => {
    // The number 2 becomes '2', and an empty or absent text becomes null. The text 'true' does not
    // switch the prompt on; only a real boolean could.
    expect(
      clientConfigFromJson({
        shared_sleep_timer_min_version: ' 1.2.0 ',
        feedback_max_version: '',
        android_latest_version: 2,
        app_rating_prompt_enabled: 'true',
      }),
    ).toEqual({
      feedbackMaxVersion: null,
      widgetEntryUrl: null,
      sharedSleepTimerMinVersion: '1.2.0',
      appRatingPromptEnabled: false,
      iosLatestVersion: null,
      androidLatestVersion: '2',
    });
  });

  it('gives the empty configuration on a refusal and fails on a 2xx non-object', async () => {
    // A 500 is not an error for the caller: it looks the same as a configuration that sets no
    // minimum version.
    const empty = await new ClientConfigService(apiAnswering(() => json(500, {})).api).fetchClientConfig();
    expect(empty.sharedSleepTimerMinVersion).toBeNull();
    await expect(new ClientConfigService(apiAnswering(() => raw(200, '[]')).api).fetchClientConfig()).rejects.toThrow();
  });

  // The columns after the map are colour, shown title, raw title and content. Status names match
  // by exact case, so 'Warning' ends up gray, and a numeric title is shown as text. A blank title
  // fills the shown title but leaves the raw one empty.
  it.each<[Record<string, unknown>, string, string, string, string]>([
    [{ status: 'warning', title: ' 注意 ', content: ' 内容 ' }, 'red', '注意', '注意', '内容'],
    [{ status: 'Warning' }, 'gray', 'AI分析结果待生成', '', '请继续记录体重与喂养数据，便于动态评估。'],
    [{ status: 'normal', title: 7 }, 'green', '7', '7', '请继续记录体重与喂养数据，便于动态评估。'],
    [{ status: 'notice', title: '  ' }, 'yellow', 'AI分析结果待生成', '', '请继续记录体重与喂养数据，便于动态评估。'],
  ])('status card %j', (map, color, title, rawTitle, content) => {
    expect(StatusCardService.instance.fromAiJson(map)).toEqual({ colorName: color, title, rawTitle, content });
  });

  it('the placeholder falls back for blank texts', () => {
    expect(StatusCardService.instance.pendingFallback({ title: '  ' })).toEqual({
      colorName: 'gray',
      title: '宝宝成长需要数据支持',
      rawTitle: '',
      content: '记录体重与喂养情况后，AI才能更准确地评估。',
    });
    // With a usable title both title fields agree; the colour stays gray whatever the texts say.
    expect(StatusCardService.instance.pendingFallback({ title: ' 分析暂时受限 ', content: ' 太多 ' })).toEqual({
      colorName: 'gray',
      title: '分析暂时受限',
      rawTitle: '分析暂时受限',
      content: '太多',
    });
  });
});
