import type { Db } from './database.ts';

export interface UploadRow {
  name: string;
  baby_id: string;
  family_id: string;
  mime: string;
  size: number;
}

export class UploadsStore {
  private readonly s;

  constructor(readonly db: Db) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      insert: p('INSERT INTO uploads (name, baby_id, family_id, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      byName: p<UploadRow>('SELECT name, baby_id, family_id, mime, size FROM uploads WHERE name = ?'),
    };
  }

  insert(row: UploadRow, userId: string, now: number): void {
    this.s.insert.run(row.name, row.baby_id, row.family_id, row.mime, row.size, userId, now);
  }
  byName(name: string): UploadRow | undefined {
    return this.s.byName.get(name);
  }
}
