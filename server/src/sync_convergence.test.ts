/*
 * Checks with random operations that incremental pulls lead to the same state as a full run. Each
 * case starts its own server and plays pushes, deletions and pulls in order, while `model` follows
 * the expected rules and `local` changes only through `pull`. After a last pull, the full run and
 * the local copy are both compared with the model, by record id and `updatedAt`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestServer } from './testing/test_server.ts';
import { recordMap, runSync } from './testing/sync_client.ts';

type Op = { kind: 'push'; ids: number[]; updatedAt: number } | { kind: 'delete'; id: number } | { kind: 'pull' };

/**
 * Ten ids and fifty times are few enough that edits, ties and deletions often meet on the same
 * record. One push may also name an id twice.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('push' as const), ids: fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 4 }), updatedAt: fc.integer({ min: 1, max: 50 }) }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 0, max: 9 }) }),
  fc.record({ kind: fc.constant('pull' as const) }),
);

describe('sync convergence', () => {
  it('a phone that only pulls incrementally ends with exactly what a full run and the rules give', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 4 }), fc.array(opArb, { minLength: 1, maxLength: 25 }), async (pageSize, ops) => {
        const server = await startTestServer({ syncPageSize: pageSize, rateLimits: { loginsPerMinute: 0, syncsPerMinute: 0, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 } });
        try {
          const writer = await server.loginDevice();
          // The rules: last writer by updatedAt (an equal one replaces), a deletion is final.
          const model = new Map<string, number>();
          const dead = new Set<string>();
          // The observer's local copy, merged as the phone merges an incremental reply.
          const local = new Map<string, number>();
          // Null until the first pull; after that, each pull continues from the sync time the
          // previous one returned.
          let last: string | null = null;
          const pull = async () => {
            const run = await runSync(server, writer.accessToken, writer.babyId, { lastSyncTime: last });
            for (const id of run.deleted) local.delete(id);
            for (const [id, r] of run.records) {
              const known = local.get(id);
              // An equal time is skipped here though the model replaces on it; the map holds just
              // the time, so the outcome is the same.
              if (known === undefined || (r.updatedAt as number) > known) local.set(id, r.updatedAt as number);
            }
            last = run.syncTime;
          };
          for (const op of ops) {
            if (op.kind === 'push') {
              const records = op.ids.map((n) => recordMap(`r${n}`, writer.babyId, { updatedAt: op.updatedAt }));
              // The reply is discarded, so the observer does not learn of a push until its next
              // pull.
              await runSync(server, writer.accessToken, writer.babyId, { records, lastSyncTime: null, maxPages: 1 });
              for (const n of op.ids) {
                const id = `r${n}`;
                // A deleted id stays dead even when the push carries a later time.
                if (dead.has(id)) continue;
                const stored = model.get(id);
                // With 20 stored, a push at 20 or 30 is taken and one at 10 is ignored.
                if (stored === undefined || op.updatedAt >= stored) model.set(id, op.updatedAt);
              }
            } else if (op.kind === 'delete') {
              const id = `r${op.id}`;
              await server.call('DELETE', `/api/sync/${id}?baby_id=${writer.babyId}`, writer.accessToken);
              // `Map.delete` returns true just for an id that was present. Deleting an unknown id
              // therefore leaves it usable, and a later push can still create it.
              if (model.delete(id)) dead.add(id);
            } else {
              await pull();
            }
          }
          // Operations after the last random pull have not reached `local` yet, so one more pull
          // is needed before comparing.
          await pull();
          const full = await runSync(server, writer.accessToken, writer.babyId, { full: true });
          const fullMap = new Map([...full.records].map(([id, r]) => [id, r.updatedAt as number]));
          expect(new Map([...fullMap].sort())).toEqual(new Map([...model].sort()));
          expect(new Map([...local].sort())).toEqual(new Map([...model].sort()));
        } finally {
          // Runs on failure too, because fast-check goes on to replay smaller cases, each with a
          // new server.
          await server.close();
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
