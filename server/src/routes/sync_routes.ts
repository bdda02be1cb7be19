import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkBabyAccess, familyOfUser } from '../access.ts';
import type { BabyRow } from '../store/accounts_store.ts';
import { VERSION_KEEP_MS } from '../context.ts';
import { badRequest, tooMany } from '../http_error.ts';
import { recordRefusalReason, rejectedId, vaccinationRefusalReason, validRecord, validVaccination, type RefusalReason } from '../sync_validation.ts';
import { bodyObject } from '../validate.ts';

export const SYNC_BODY_LIMIT = 20 * 1024 * 1024;
const TOMBSTONE_PAGE_SIZE = 1000;
const STALE_ANCHOR = '同步进度已失效，请重新同步';

function trimmedText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function cursorSeq(v: unknown): number | null {
  const t = trimmedText(v);
  return t !== null && /^\d{1,15}$/.test(t) ? Number(t) : null;
}

/** The profile a phone applies as it stands: null values are left out so they never erase local ones. */
export function babyProfileJson(b: BabyRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: b.id };
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined) out[key] = value;
  };
  put('name', b.name);
  put('gender', b.gender);
  put('birthday', b.birthday);
  put('avatar', b.avatar);
  put('feeding_time_preference', b.feeding_time_preference);
  put('sleep_time_preference', b.sleep_time_preference);
  put('birth_day_count_offset', b.birth_day_count_offset);
  out.selected_paid_vaccines = JSON.parse(b.selected_paid_vaccines) as unknown;
  if (b.custom_activities !== null) out.custom_activities = JSON.parse(b.custom_activities) as unknown;
  return out;
}

export function syncRoutes(app: FastifyInstance): void {
  const { accounts, sync, tokens, limits, config, instanceId, anchors } = app.ctx;
  let lastPrune = 0;

  /** "<instance>:<seq>" of this database, or null for anything else (another database, garbage). */
  function parseStamp(v: unknown, max: number): number | null {
    const t = trimmedText(v);
    if (t === null) return null;
    const m = /^([0-9a-f]+):(\d{1,15})$/.exec(t);
    if (!m || m[1] !== instanceId) return null;
    const seq = Number(m[2]);
    return seq <= max ? seq : null;
  }

  /** One page of a run, as JSON text. */
  function syncPage(request: FastifyRequest): string {
    const userId = tokens.requireUser(request);
    const body = bodyObject(request.body);
    const { baby } = checkBabyAccess(accounts, userId, body.baby_id);
    const babyId = baby.id;
    const now = Date.now();
    const fullSync = body.full_sync === true;
    const incomingRecords = Array.isArray(body.records) ? (body.records as unknown[]) : [];
    const incomingVaccinations = Array.isArray(body.vaccination_records) ? (body.vaccination_records as unknown[]) : [];

    // A later page names the anchor its run was given. One this server did not hand out to this
    // caller for this baby, or one past its lifetime, cannot be continued: the phone starts over.
    const anchorText = trimmedText(body.sync_anchor_time);
    const givenAnchor = anchorText === null ? null : anchors.read(anchorText, userId, babyId, now, sync.currentSeq());
    if (anchorText !== null && givenAnchor === null) throw badRequest(STALE_ANCHOR);
    const firstPage = givenAnchor === null;
    // Only runs count, not their later pages: a long full run must never be cut off half way.
    // A later page that uploads is an upload like any other.
    const uploads = incomingRecords.length > 0 || incomingVaccinations.length > 0;
    if ((firstPage || uploads) && !limits.syncs.take(userId)) throw tooMany();
    const rejected: string[] = [];
    const rejectedVaccinations: string[] = [];
    // Why each was skipped, so that the phone can tell its user what to change.
    const rejectedReasons = new Map<string, RefusalReason>();
    const rejectedVaccinationReasons = new Map<string, RefusalReason>();
    const tombstoned: string[] = [];
    const winners: { seq: number; body: string }[] = [];

    // All incoming items land in one transaction, or none of them.
    if (uploads) {
      sync.transaction(() => {
        for (const element of incomingRecords) {
          const record = validRecord(element, babyId, config.maxJsonDepth, config.maxRecordBytes);
          if (!record) {
            const id = rejectedId(element);
            if (id !== null) {
              rejected.push(id);
              rejectedReasons.set(id, recordRefusalReason(element, babyId, config.maxJsonDepth));
            }
            continue;
          }
          if (sync.hasTombstone(babyId, record.id)) {
            tombstoned.push(record.id);
            continue;
          }
          const stored = sync.currentRecord(babyId, record.id);
          if (stored && stored.updated_at > record.updatedAt) {
            winners.push({ seq: stored.seq, body: stored.body });
            continue;
          }
          sync.storeRecord(babyId, record.id, record.updatedAt, record.type, record.timestamp, record.body, now);
        }
        // Every sync of the baby answers with all its vaccination records: past the cap a new one
        // is refused like a bad element, while the ones already stored can still change.
        let vaccinationCount = incomingVaccinations.length > 0 ? sync.vaccinationCount(babyId) : 0;
        for (const element of incomingVaccinations) {
          const v = validVaccination(element, babyId, config.maxJsonDepth);
          const storedAt = v ? sync.vaccinationUpdatedAt(babyId, v.vaccineId) : undefined;
          if (!v || (storedAt === undefined && vaccinationCount >= config.maxVaccinationsPerBaby)) {
            const id = rejectedId(element);
            if (id !== null) {
              rejectedVaccinations.push(id);
              rejectedVaccinationReasons.set(id, v ? 'tooMany' : vaccinationRefusalReason(element, config.maxJsonDepth));
            }
            continue;
          }
          if (storedAt === undefined) vaccinationCount++;
          if (storedAt === undefined || v.updatedAt >= storedAt) sync.storeVaccination(babyId, v.vaccineId, v.updatedAt, v.body);
        }
      });
      if ((rejected.length > 0 || rejectedVaccinations.length > 0) && config.logRequests) {
        process.stdout.write(`sync: skipped ${rejected.length + rejectedVaccinations.length} invalid items (${[...rejected, ...rejectedVaccinations].slice(0, 20).join(', ')})\n`);
      }
    }

    if (now - lastPrune > 60_000) {
      lastPrune = now;
      sync.pruneVersions(now - VERSION_KEEP_MS);
    }

    const current = sync.currentSeq();
    const anchor = givenAnchor ?? current;
    const since = fullSync ? 0 : Math.min(parseStamp(body.lastSyncTime, current) ?? 0, anchor);

    const pageSize = Math.max(1, config.syncPageSize);
    const recordAfter = Math.max(since, (firstPage ? null : cursorSeq(body.record_cursor_updated_at)) ?? 0);
    // Nothing lies after the anchor's own change (a phone that is up to date): no query to ask.
    const records = recordAfter < anchor ? sync.recordPage(babyId, recordAfter, anchor, pageSize + 1) : [];
    const moreRecords = records.length > pageSize;
    if (moreRecords) records.length = pageSize;

    let tombstones: { seq: number; record_id: string }[] = [];
    let moreTombstones = false;
    if (!fullSync) {
      const tombAfter = Math.max(since, (firstPage ? null : cursorSeq(body.tombstone_cursor_deleted_at)) ?? 0);
      tombstones = tombAfter < anchor ? sync.tombstonePage(babyId, tombAfter, anchor, TOMBSTONE_PAGE_SIZE + 1) : [];
      moreTombstones = tombstones.length > TOMBSTONE_PAGE_SIZE;
      if (moreTombstones) tombstones.length = TOMBSTONE_PAGE_SIZE;
    }
    const hasMore = moreRecords || moreTombstones;

    // Stored copies that beat an incoming one come back on page 0, unless the stream carries them anyway.
    const bodies = records.map((r) => r.body);
    if (firstPage) for (const w of winners) if (w.seq <= since) bodies.push(w.body);
    const deleted = new Set<string>(tombstoned);
    for (const t of tombstones) deleted.add(t.record_id);

    const stamp = `${instanceId}:${anchor}`;
    const anchorOut = firstPage ? anchors.issue(anchor, userId, babyId, now) : (anchorText as string);
    let out = `{"syncAnchorTime":${JSON.stringify(anchorOut)},"syncTime":${JSON.stringify(stamp)},"hasMore":${hasMore}`;
    out += `,"records":[${bodies.join(',')}]`;
    out += `,"deletedRecordIds":${JSON.stringify([...deleted])}`;
    if (hasMore) {
      const lastRecord = records.length > 0 && moreRecords ? records[records.length - 1] : null;
      const lastTomb = tombstones.length > 0 && moreTombstones ? tombstones[tombstones.length - 1] : null;
      out += `,"nextRecordCursorUpdatedAt":${JSON.stringify(String(lastRecord ? lastRecord.seq : anchor))}`;
      out += `,"nextRecordCursorId":${JSON.stringify(lastRecord ? lastRecord.id : '-')}`;
      out += `,"nextTombstoneCursorDeletedAt":${JSON.stringify(String(lastTomb ? lastTomb.seq : anchor))}`;
      out += `,"nextTombstoneCursorRecordId":${JSON.stringify(lastTomb ? lastTomb.record_id : '-')}`;
    }
    if (firstPage) {
      out += `,"babyProfile":${JSON.stringify(babyProfileJson(baby))}`;
      out += `,"vaccination_records":[${sync.vaccinationBodies(babyId).join(',')}]`;
    }
    if (rejected.length > 0) {
      out += `,"rejectedRecordIds":${JSON.stringify(rejected)}`;
      out += `,"rejectedRecordReasons":${JSON.stringify(Object.fromEntries(rejectedReasons))}`;
    }
    if (rejectedVaccinations.length > 0) {
      out += `,"rejectedVaccinationIds":${JSON.stringify(rejectedVaccinations)}`;
      out += `,"rejectedVaccinationReasons":${JSON.stringify(Object.fromEntries(rejectedVaccinationReasons))}`;
    }
    out += '}';
    return out;
  }

  // Each record and vaccination element is bounded on its own: a deep one is skipped and listed.
  app.post('/api/sync', { bodyLimit: SYNC_BODY_LIMIT, config: { nestingPerElement: true } }, async (request, reply) => {
    // One transaction around the whole page: its reads share one snapshot and one lock, and the
    // incoming items are stored whole or not at all.
    const out = sync.transaction(() => syncPage(request));
    return reply.type('application/json; charset=utf-8').send(out);
  });

  // Record ids are time stamps and repeat across babies: the delete stays inside the caller's
  // family, and inside one baby when the phone names it. Nothing to delete is still a success.
  app.delete<{ Params: { recordId: string }; Querystring: { baby_id?: string } }>('/api/sync/:recordId', async (request) => {
    const userId = tokens.requireUser(request);
    const recordId = request.params.recordId;
    const now = Date.now();
    const babyParam = typeof request.query.baby_id === 'string' ? request.query.baby_id.trim() : '';
    let babyIds: string[];
    if (babyParam !== '') {
      babyIds = [checkBabyAccess(accounts, userId, babyParam).baby.id];
    } else {
      const family = familyOfUser(accounts, userId);
      babyIds = family && recordId.length <= 64 ? sync.liveBabiesHoldingRecord(recordId, family.id) : [];
    }
    let deleted = 0;
    if (recordId.length > 0 && recordId.length <= 64) {
      sync.transaction(() => {
        for (const babyId of babyIds) if (sync.deleteRecord(babyId, recordId, now)) deleted++;
      });
    }
    return { deleted };
  });
}
