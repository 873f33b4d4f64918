// CPU and memory of processes, read from /proc (Linux): the instances, and PostgreSQL's server
// with every backend it started.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Clock ticks a second, as /proc counts CPU time (USER_HZ, 100 on Linux). */
const TICKS = 100;

type Stat = { parent: number; cpuSeconds: number };

function stat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the name in parentheses: state, parent, …, utime (14th), stime (15th).
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      parent: Number(fields[1]),
      cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS,
    };
  } catch {
    return null;
  }
}

/** CPU seconds used so far by `pid` (0 when it is gone). */
export const cpuSeconds = (pid: number): number => stat(pid)?.cpuSeconds ?? 0;

/** Resident memory of `pid`, bytes. */
export function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

/** The postmaster of the PostgreSQL whose data folder is `data`, and its children now. */
export function postgresProcesses(data: string): number[] {
  const lockFile = join(data, 'postmaster.pid');
  if (!existsSync(lockFile)) return [];
  const postmaster = Number(readFileSync(lockFile, 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => stat(pid)?.parent === postmaster);
  return [postmaster, ...children];
}

/**
 * CPU used by a changing set of processes over a window: backends come and go, so each is
 * counted from when it was first seen (a backend started inside the window counts all its time).
 */
export class CpuMeter {
  private readonly start = new Map<number, number>();
  private readonly last = new Map<number, number>();

  constructor(private readonly pids: () => number[]) {
    for (const pid of pids()) this.start.set(pid, cpuSeconds(pid));
  }

  /** Looks for new processes and notes everyone's time; call every few seconds. */
  sample(): void {
    for (const pid of this.pids()) {
      if (!this.start.has(pid)) this.start.set(pid, 0);
      const now = stat(pid);
      if (now !== null) this.last.set(pid, now.cpuSeconds);
    }
  }

  /** CPU seconds used since the meter started. */
  used(): number {
    this.sample();
    let total = 0;
    for (const [pid, from] of this.start) total += (this.last.get(pid) ?? from) - from;
    return total;
  }
}
