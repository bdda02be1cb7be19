import { clock } from '../platform/clock.ts';

/** The clock the history page and the rating service read: the system time. */
export class DebugClock {
  static readonly instance = new DebugClock();

  private constructor() {}

  /** Nothing to prepare; start-up awaits it once. */
  async activate(): Promise<void> {}

  get now(): Date {
    return clock.now();
  }
}
