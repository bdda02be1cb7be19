import type { FastifyRequest } from 'fastify';
import { todayText } from './accounts.ts';

/** The phone's UTC offset in minutes east of UTC (Shanghai "480"), sent with its requests. */
export const UTC_OFFSET_HEADER = 'x-client-utc-offset';

/** Offsets in use on Earth run from UTC-12:00 to UTC+14:00. */
const MAX_OFFSET_MIN = 14 * 60;

export function utcOffsetOf(request: FastifyRequest): number | null {
  const raw = request.headers[UTC_OFFSET_HEADER];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !/^[+-]?\d{1,4}$/.test(text.trim())) return null;
  const minutes = Number.parseInt(text.trim(), 10);
  return Math.abs(minutes) <= MAX_OFFSET_MIN ? minutes : null;
}

/** The day `YYYY-MM-DD` at `now` on a clock `offsetMin` minutes east of UTC. */
export function dayAtOffset(now: number, offsetMin: number): string {
  return new Date(now + offsetMin * 60_000).toISOString().slice(0, 10);
}

/**
 * The phones' clocks as they last told them, for dating something for a phone
 * that is not the one asking (a member removed by the owner). Kept in memory:
 * after a restart the next request of each phone tells it again.
 */
export class PhoneClocks {
  private readonly _offsets = new Map<string, number>();

  note(userId: string, request: FastifyRequest): void {
    const offset = utcOffsetOf(request);
    if (offset !== null) this._offsets.set(userId, offset);
  }

  /**
   * "Today" for the user's phone: its own offset as last told, else that of the
   * phone asking (a family member, most likely in the same place), else the
   * server's own day.
   */
  todayFor(userId: string, request: FastifyRequest, now: number): string {
    const offset = this._offsets.get(userId) ?? utcOffsetOf(request);
    return offset === null ? todayText(now) : dayAtOffset(now, offset);
  }
}
