/**
 * Numbered schema steps, applied in order, each in its own transaction.
 * A step is never edited once it has shipped: add a new one instead.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
];
