import {
  MissingPluginException,
  PlatformException,
  copyStandardValue,
  installNativeBridge,
  type IncomingCall,
  type NativeBridge,
  type StandardValue,
} from './method_channel.ts';

export interface RecordedCall {
  channel: string;
  method: string;
  args: StandardValue;
}

export type FakeAnswer = (args: StandardValue) => unknown;

/**
 * A native side for tests: answers the calls it was told to answer, records
 * every call, and sends calls to the app as the native side would. A call it
 * has no answer for fails as "not implemented", like a missing plug-in.
 */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, FakeAnswer>();
  private _incoming: IncomingCall | null = null;

  /** Answers `method` on `channel` with the function's result (or its failure). */
  on(channel: string, method: string, answer: FakeAnswer): this {
    this._answers.set(answerKey(channel, method), answer);
    return this;
  }

  /** Answers `method` on `channel` with a fixed value. */
  answer(channel: string, method: string, value: unknown): this {
    return this.on(channel, method, () => value);
  }

  /** Makes `method` on `channel` fail with a platform error. */
  fail(channel: string, method: string, code: string, message?: string): this {
    return this.on(channel, method, () => {
      throw new PlatformException(code, message);
    });
  }

  forget(channel: string, method: string): this {
    this._answers.delete(answerKey(channel, method));
    return this;
  }

  handles(channel: string, method: string): boolean {
    return this._answers.has(answerKey(channel, method));
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invokeMethod(channel: string, method: string, args: StandardValue): Promise<unknown> {
    this.calls.push({ channel, method, args: copyStandardValue(args) });
    const answer = this._answers.get(answerKey(channel, method));
    if (!answer) throw new MissingPluginException(`not implemented: ${channel} ${method}`);
    return answer(args);
  }

  attach(incoming: IncomingCall): void {
    this._incoming = incoming;
  }

  detach(): void {
    this._incoming = null;
  }

  /** A call from the native side to the app (e.g. "onDeepLink"). */
  sendToApp(channel: string, method: string, args: unknown = null): Promise<StandardValue> {
    if (!this._incoming) return Promise.reject(new Error('FakeNativeBridge is not installed'));
    return this._incoming(channel, method, args);
  }
}

function answerKey(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** Fixed answers given by a test before the app starts: channel, method, answer. */
export type CannedAnswers = Record<string, Record<string, unknown>>;

declare global {
  interface Window {
    /** Set by a browser test before start (true, or canned answers); becomes the installed fake. */
    __cradlowFakeNative?: true | CannedAnswers | FakeNativeBridge;
  }
}

/**
 * Installs a fake native side when a browser test asked for one before the
 * app started, and leaves it on `window.__cradlowFakeNative` so that the test
 * can read the calls and send calls of its own. The page loads this module
 * only when asked.
 */
export function installFakeNativeFromPage(win: Window): FakeNativeBridge | null {
  const asked = win.__cradlowFakeNative;
  if (asked === undefined) return null;
  if (asked instanceof FakeNativeBridge) return asked;
  const fake = new FakeNativeBridge();
  if (typeof asked === 'object' && asked !== null) {
    for (const [channel, methods] of Object.entries(asked)) {
      for (const [method, value] of Object.entries(methods)) fake.answer(channel, method, value);
    }
  }
  installNativeBridge(fake);
  win.__cradlowFakeNative = fake;
  return fake;
}
