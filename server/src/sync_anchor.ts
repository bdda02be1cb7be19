import crypto from 'node:crypto';

/**
 * The anchor of a paged synchronisation run: the change counter of the run's snapshot, sealed
 * for one user and one baby and stamped with the time it was handed out. A later page counts as
 * part of a run (and so is not counted against the run limit) only with an anchor this server
 * handed out, unchanged, for the same caller and baby, within its lifetime.
 *
 * Text form: "<instance>:<seq>:<issued, base 36>:<mac>". The plain sync time ("<instance>:<seq>")
 * stays a separate value: a phone keeps it for days, an anchor lives only as long as the replaced
 * record versions that its snapshot reads.
 */
export class SyncAnchors {
  /** The key imported once: each sync's first page seals an anchor with it. */
  private readonly secret: crypto.KeyObject;

  constructor(
    private readonly instanceId: string,
    key: Buffer,
    readonly lifetimeMs: number,
  ) {
    this.secret = crypto.createSecretKey(key);
  }

  issue(seq: number, userId: string, babyId: string, now: number): string {
    const head = `${this.instanceId}:${seq}:${now.toString(36)}`;
    return `${head}:${this.mac(head, userId, babyId)}`;
  }

  /** The snapshot counter of an anchor handed out to this caller for this baby and still live; else null. */
  read(text: string, userId: string, babyId: string, now: number, currentSeq: number): number | null {
    if (text.length > 120) return null;
    const m = /^([0-9a-f]+):(\d{1,15}):([0-9a-z]{1,11}):([A-Za-z0-9_-]{22})$/.exec(text);
    if (!m || m[1] !== this.instanceId) return null;
    const head = `${m[1]}:${m[2]}:${m[3]}`;
    const expected = Buffer.from(this.mac(head, userId, babyId));
    const given = Buffer.from(m[4]);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const issued = Number.parseInt(m[3], 36);
    // A minute of slack for a clock set back while a run is in progress.
    if (!Number.isSafeInteger(issued) || issued > now + 60_000 || now - issued > this.lifetimeMs) return null;
    const seq = Number(m[2]);
    return seq <= currentSeq ? seq : null;
  }

  private mac(head: string, userId: string, babyId: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${head}\u0000${userId}\u0000${babyId}`, 'utf8').digest('base64url').slice(0, 22);
  }
}
