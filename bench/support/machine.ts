/**
 * How busy the machine is, so that a figure missed while other work ran
 * reads as such: the load average over the core count, the share of the
 * whole machine's CPU time that was busy between two samples, and, on a
 * virtual machine, the share of the time its work wanted that the host gave
 * to its other guests instead (Linux's /proc/stat; elsewhere only the load
 * average). A virtual machine whose host is busy shows a low load while its
 * pages run two or three times slower: only the stolen time tells.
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

/**
 * Above this share of the CPU time its work wanted taken by the host for its other guests, the machine
 * counts as busy: a tenth of every slice gone, and with it the timings of a page that waits on many small
 * tasks.
 */
export const BUSY_STOLEN_SHARE = 0.1;

/** The machine's CPU time counters, summed over its cores, or null where they cannot be read. */
export interface CpuSample {
  /** Everything but idle and iowait: the machine's own work and the time stolen from it. */
  busy: number;
  total: number;
  /** The time the host ran its other guests while this machine had work to run. */
  stolen: number;
}

/** The sample of /proc/stat's first line ("cpu user nice system idle iowait irq softirq steal ..."), or null. */
export function parseCpuLine(line: string): CpuSample | null {
  const [label, ...fields] = line.trim().split(/\s+/);
  if (label !== 'cpu' || fields.length < 4) return null;
  const ticks = fields.map(Number);
  if (ticks.some((tick) => !Number.isFinite(tick))) return null;
  // guest and guest_nice are counted in user and nice already
  const total = ticks.slice(0, 8).reduce((a, b) => a + b, 0);
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return { busy: total - idle, total, stolen: ticks[7] ?? 0 };
}

export function cpuSample(): CpuSample | null {
  try {
    return parseCpuLine(fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '');
  } catch {
    return null;
  }
}

/** The share (0..1) of the busy time between two samples that the host took, or null (no samples, nothing busy). */
export function stolenShare(from: CpuSample | null, to: CpuSample | null): number | null {
  if (!from || !to || to.busy <= from.busy) return null;
  return Math.max(0, to.stolen - from.stolen) / (to.busy - from.busy);
}

export function stolenText(share: number | null): string {
  return share === null ? '' : `${(share * 100).toFixed(0)} % of it stolen by the host${share > BUSY_STOLEN_SHARE ? ', busy' : ''}`;
}

/** The share (0..1) of the machine's CPU time that was busy between two samples, or null. */
export function busyShare(from: CpuSample | null, to: CpuSample | null): number | null {
  if (!from || !to || to.total <= from.total) return null;
  return (to.busy - from.busy) / (to.total - from.total);
}
