/**
 * Host-name look-up. A browser cannot resolve names itself, so its look-up
 * answers no addresses, without waiting longer than the time-out (it does
 * not wait at all). Callers use the look-up only as a pause before a login.
 */
export interface HostLookup {
  lookup(host: string, timeoutMs: number): Promise<string[]>;
}

export class BrowserHostLookup implements HostLookup {
  async lookup(_host: string, _timeoutMs: number): Promise<string[]> {
    return [];
  }
}

/** For tests: fixed answers after a chosen delay, cut off at the time-out. */
export class FakeHostLookup implements HostLookup {
  readonly asked: string[] = [];
  readonly answers = new Map<string, string[]>();
  delayMs = 0;

  lookup(host: string, timeoutMs: number): Promise<string[]> {
    this.asked.push(host);
    const answer = this.answers.get(host) ?? [];
    if (this.delayMs <= 0) return Promise.resolve(answer.slice());
    return new Promise((resolve) => {
      const late = this.delayMs > timeoutMs;
      setTimeout(() => resolve(late ? [] : answer.slice()), Math.min(this.delayMs, timeoutMs));
    });
  }
}
