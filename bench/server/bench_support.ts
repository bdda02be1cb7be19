import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callJson, loginDeviceAt, type LoggedInDevice } from '../../server/src/testing/test_server.ts';
import { startChildServer, killChildServer, type ChildServer } from '../../server/src/testing/child_server.ts';

export interface BenchServer extends ChildServer {
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server in its own process with a fresh database, its rate limits off. */
export async function startBenchServer(): Promise<BenchServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-bench-'));
  const dataDir = path.join(root, 'data');
  const server = await startChildServer(dataDir);
  return {
    ...server,
    dataDir,
    async stop() {
      await killChildServer(server.child);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A record as a phone writes it, of a realistic size. */
export function sampleRecord(n: number, babyId: string): Record<string, unknown> {
  const t = 1_700_000_000_000 + n * 60_000;
  const kinds = ['feeding', 'sleep', 'diaper', 'pumping'];
  return {
    id: String(t * 1000 + n),
    babyId,
    createdAt: t,
    updatedAt: t,
    syncStatus: 'pending',
    type: kinds[n % kinds.length],
    title: '喂奶',
    desc: '配方奶 120ml',
    note: '',
    time: '08:30',
    timestamp: t,
    raw: { feedingType: 'bottle', actionAmount: 120, startTime: t, bottleType: 'formula', businessDate: '2025-05-01' },
  };
}

export async function seed(baseUrl: string, phone: LoggedInDevice, count: number): Promise<void> {
  const records = Array.from({ length: count }, (_, n) => sampleRecord(n, phone.babyId));
  const res = await callJson(baseUrl, 'POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records, full_sync: true });
  if (res.status !== 200) throw new Error(`seeding failed: ${res.status}`);
}

export { loginDeviceAt };

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * CPU time (user and system, ms) spent so far by the server's processes (its process group:
 * npx, tsx and node), from Linux's /proc; null elsewhere. Per request it is the server's own
 * cost, which a busy machine changes far less than the answers a second.
 */
export function serverCpuMs(server: ChildServer): number | null {
  const group = server.child.pid;
  if (group === undefined || !fs.existsSync('/proc/self/stat')) return null;
  let ticks = 0;
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // After the command's name in parentheses: state, ppid, pgrp, ... utime (14th), stime (15th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) !== group) continue;
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10; // USER_HZ is 100 on Linux: 10 ms a tick
}
