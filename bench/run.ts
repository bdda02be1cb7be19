/**
 * Runs every benchmark (bench/**\/*.bench.ts), one after another, each in its own process so that
 * one's load does not colour the next one's figures. Pass words to run only files whose path
 * contains one of them: `npm run bench -- server`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = import.meta.dirname;
const filters = process.argv.slice(2);

function find(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return find(full);
    return entry.name.endsWith('.bench.ts') ? [full] : [];
  });
}

const files = find(root)
  .sort()
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)));
let failed = 0;
for (const file of files) {
  console.log(`\n== ${path.relative(path.dirname(root), file)}`);
  const result = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
