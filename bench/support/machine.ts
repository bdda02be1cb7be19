/**
 * How busy the machine is, so that a figure missed while other work ran
 * reads as such: the load average over the core count, and the share of the
 * whole machine's CPU time that was busy between two samples (Linux's
 * /proc/stat; elsewhere only the load average).
 */
import fs from 'node:fs';
import os from 'node:os';

/** Above this load average per core the machine counts as busy: half its cores run other work. */
export const BUSY_LOAD_PER_CORE = 0.5;

export interface MachineLoad {
  /** The one-minute load average. */
  load: number;
  cores: number;
  perCore: number;
}

export function machineLoad(): MachineLoad {
  const cores = Math.max(1, os.availableParallelism?.() ?? os.cpus().length);
  const load = os.loadavg()[0] ?? 0;
  return { load, cores, perCore: load / cores };
}

export function isBusy(load: MachineLoad): boolean {
  return load.perCore > BUSY_LOAD_PER_CORE;
}

export function loadText(load: MachineLoad): string {
  return `load ${load.load.toFixed(1)} on ${load.cores} cores (${load.perCore.toFixed(2)} per core${isBusy(load) ? ', busy' : ''})`;
}

/** The machine's CPU time counters, summed over its cores, or null where they cannot be read. */
export interface CpuSample {
  busy: number;
  total: number;
}

export function cpuSample(): CpuSample | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const [label, ...fields] = line.trim().split(/\s+/);
    if (label !== 'cpu') return null;
    const ticks = fields.map(Number);
    const total = ticks.reduce((a, b) => a + b, 0);
    // idle and iowait
    const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return null;
  }
}

/** The share (0..1) of the machine's CPU time that was busy between two samples, or null. */
export function busyShare(from: CpuSample | null, to: CpuSample | null): number | null {
  if (!from || !to || to.total <= from.total) return null;
  return (to.busy - from.busy) / (to.total - from.total);
}
