import type { FastifyInstance } from 'fastify';
import { checkBabyAccess } from '../access.ts';
import { badRequest } from '../http_error.ts';
import { sha256Hex, udidHash } from '../secrets.ts';
import { bodyObject, isInt, isIsoTime, isObject, jsonBytes, type Json } from '../validate.ts';

const MAX_INITIAL_DATA_BYTES = 8 * 1024;

/** Checks a timer object without changing it: it is stored and echoed exactly as sent. */
function validTimer(v: unknown): Json {
  if (!isObject(v)) throw badRequest('计时数据有误');
  if (v.type !== 'sleep') throw badRequest('计时数据有误');
  if (typeof v.id !== 'string' || v.id.trim() === '' || v.id.length > 64) throw badRequest('计时数据有误');
  if (!isIsoTime(v.startTime)) throw badRequest('计时数据有误');
  if (v.pauseTime !== null && v.pauseTime !== undefined && !isIsoTime(v.pauseTime)) throw badRequest('计时数据有误');
  if (!isInt(v.totalPausedDurationMs) || v.totalPausedDurationMs < 0) throw badRequest('计时数据有误');
  if (!isObject(v.initialData) || jsonBytes(v.initialData) > MAX_INITIAL_DATA_BYTES) throw badRequest('计时数据有误');
  if (jsonBytes(v) > MAX_INITIAL_DATA_BYTES + 1024) throw badRequest('计时数据有误');
  return v;
}

export function timerRoutes(app: FastifyInstance): void {
  const { accounts, timers, tokens } = app.ctx;

  /**
   * The owner value reaches every member of the family. When a phone still sends its own device
   * identifier (its login credential) there, it is replaced by the identifier's SHA-256, which is
   * what up-to-date phones send anyway.
   */
  function ownerKey(value: unknown, userId: string): unknown {
    if (typeof value !== 'string' || value === '') return value;
    const user = accounts.userById(userId);
    if (user?.udid_hash && udidHash(value) === user.udid_hash) return sha256Hex(value);
    return value;
  }

  function sanitised(timer: Json, userId: string): Json {
    const data = timer.initialData;
    if (!isObject(data) || !Object.hasOwn(data, 'sharedSleepOwnerDeviceId')) return timer;
    const owner = ownerKey(data.sharedSleepOwnerDeviceId, userId);
    if (owner === data.sharedSleepOwnerDeviceId) return timer;
    // Rebuilt key by key so that the order of "initialData" stays as sent.
    const initialData: Json = {};
    for (const [k, val] of Object.entries(data)) initialData[k] = k === 'sharedSleepOwnerDeviceId' ? owner : val;
    const out: Json = {};
    for (const [k, val] of Object.entries(timer)) out[k] = k === 'initialData' ? initialData : val;
    return out;
  }

  const reply = (body: string | null) => `{"timer":${body ?? 'null'}}`;

  app.get<{ Querystring: { baby_id?: string } }>('/api/timers/sleep', async (request, res) => {
    const userId = tokens.requireUser(request);
    const { baby } = checkBabyAccess(accounts, userId, request.query.baby_id);
    return res.type('application/json; charset=utf-8').send(reply(timers.current(baby.id)?.body ?? null));
  });

  app.post('/api/timers/sleep/upsert', async (request, res) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const { baby } = checkBabyAccess(accounts, userId, body.baby_id);
    const timer = sanitised(validTimer(body.timer), userId);
    const fallback = body.fallback_to_local === true;
    const owner = ownerKey(body.owner_device_id, userId);
    const id = timer.id as string;
    const text = JSON.stringify(timer);
    const now = Date.now();
    const answer = timers.transaction(() => {
      const current = timers.current(baby.id);
      if (!current) {
        // A change to a timer that was stopped or replaced: stop wins, the push is only echoed.
        if (timers.isStopped(baby.id, id)) return text;
      } else if (current.timer_id !== id) {
        // A stale change of another timer: the family's current timer stays.
        if (fallback) return current.body;
        timers.markStopped(baby.id, current.timer_id, null, userId, null, now);
      }
      timers.put(baby.id, id, text, typeof owner === 'string' ? owner : null, userId, now);
      return text;
    });
    return res.type('application/json; charset=utf-8').send(reply(answer));
  });

  app.post('/api/timers/sleep/stop', async (request) => {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const { baby } = checkBabyAccess(accounts, userId, body.baby_id);
    const timerId = body.timer_id;
    if (typeof timerId !== 'string' || timerId.trim() === '' || timerId.length > 64) throw badRequest('计时数据有误');
    const endedAt = isInt(body.ended_at_ms) ? body.ended_at_ms : null;
    // Kept for audit only; the stopping phone makes the sleep record itself.
    let completed: string | null = null;
    if (isObject(body.completed_timer) && jsonBytes(body.completed_timer) <= MAX_INITIAL_DATA_BYTES + 1024) {
      completed = JSON.stringify(sanitised(body.completed_timer as Json, userId));
    }
    const now = Date.now();
    const stopped = timers.transaction(() => {
      timers.markStopped(baby.id, timerId, endedAt, userId, completed, now);
      const current = timers.current(baby.id);
      if (current && current.timer_id === timerId) {
        timers.remove(baby.id);
        return true;
      }
      return false;
    });
    return { stopped };
  });
}
