/*
 * Records which baby and family an uploaded file belongs to, and finds and rewrites avatars that
 * are still held as inline text in `babies`. It handles table rows and touches no files.
 */
import { transactionRunner, type Db } from './database.ts';

/**
 * What a lookup returns; the user and time given to `insert` are stored but not read back here.
 */
export interface UploadRow {
  name: string;
  baby_id: string;
  family_id: string;
  mime: string;
  size: number;
}

/**
 * `avatar` cannot be null here, because `LIKE` does not match a null column.
 */
export interface InlineAvatarRow {
  id: string;
  family_id: string;
  avatar: string;
  created_by: string | null;
}

export class UploadsStore {
  private readonly s;

  constructor(readonly db: Db) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      insert: p('INSERT INTO uploads (name, baby_id, family_id, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      byName: p<UploadRow>('SELECT name, baby_id, family_id, mime, size FROM uploads WHERE name = ?'),
      // Avatars kept as inline text, deleted babies included: their rows stay and must not carry it either.
      inlineAvatars: p<InlineAvatarRow>("SELECT id, family_id, avatar, created_by FROM babies WHERE avatar LIKE 'data:%' ORDER BY created_at, id"),
      setBabyAvatar: p('UPDATE babies SET avatar = ? WHERE id = ?'),
    };
  }

  insert(row: UploadRow, userId: string, now: number): void {
    this.s.insert.run(row.name, row.baby_id, row.family_id, row.mime, row.size, userId, now);
  }
  byName(name: string): UploadRow | undefined {
    return this.s.byName.get(name);
  }
  /**
   * Loads all matches at once, oldest baby first. A baby drops out of the next call once
   * `setBabyAvatar` has given it null or a text not starting with "data:".
   */
  babiesWithInlineAvatar(): InlineAvatarRow[] {
    return this.s.inlineAvatars.all();
  }
  setBabyAvatar(babyId: string, avatar: string | null): void {
    this.s.setBabyAvatar.run(avatar, babyId);
  }
  transaction<T>(fn: () => T): T {
    return transactionRunner(this.db)(fn);
  }
}
