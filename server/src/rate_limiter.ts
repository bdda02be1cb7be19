/**
 * A sliding-window counter per key, kept in memory. Limits protect against a runaway client or
 * a guessing attack; losing them at a restart is harmless.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Whether another hit is allowed now; counts it when allowed. */
  take(key: string, now = Date.now()): boolean {
    if (this.limit <= 0) return true;
    const list = this.recent(key, now);
    if (list.length >= this.limit) return false;
    list.push(now);
    return true;
  }

  /** Counts a hit without asking (failed attempts). */
  note(key: string, now = Date.now()): void {
    if (this.limit <= 0) return;
    this.recent(key, now).push(now);
  }

  /** Whether the key has used up its window. */
  exhausted(key: string, now = Date.now()): boolean {
    if (this.limit <= 0) return false;
    return this.recent(key, now).length >= this.limit;
  }

  private recent(key: string, now: number): number[] {
    let list = this.hits.get(key);
    if (!list) {
      if (this.hits.size > 50_000) this.sweep(now);
      list = [];
      this.hits.set(key, list);
    }
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    return list;
  }

  private sweep(now: number): void {
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= now - this.windowMs) this.hits.delete(key);
    }
  }
}
