/**
 * Runs every bench/*.bench.ts in turn, each in its own process, and prints
 * their figures. A benchmark that crashes is reported; none passes or fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const benchDir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const crashed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], { stdio: 'inherit', env: process.env });
  if (result.status !== 0) crashed.push(file);
}

console.log(`\n${files.length} benchmark(s) run${crashed.length ? `; crashed: ${crashed.join(', ')}` : ''}`);
if (crashed.length) process.exitCode = 1;
