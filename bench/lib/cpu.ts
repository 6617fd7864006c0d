// Where a benchmark's CPU goes, read from /proc (Linux): a process's own time, a process tree's
// (PostgreSQL forks a backend per connection), and the whole machine's, steal included, so that a
// figure taken on a shared machine says how much of the machine it really had.
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of /proc's times: 100 on every Linux this runs on. */
const HZ = 100;

interface Stat {
  ppid: number;
  /** utime + stime of the process itself, in ticks. */
  own: number;
  /** cutime + cstime: time of its children that have exited and been waited for. */
  reaped: number;
}

function stat(pid: number): Stat | null {
  try {
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    const f = text.slice(text.lastIndexOf(") ") + 2).split(" ");
    return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), reaped: Number(f[13]) + Number(f[14]) };
  } catch {
    return null;
  }
}

function pids(): number[] {
  return readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
}

/** CPU seconds `pid` has used so far, every thread counted; NaN once it is gone. */
export function processCpu(pid: number | undefined): number {
  const s = pid === undefined ? null : stat(pid);
  return s ? s.own / HZ : Number.NaN;
}

/**
 * CPU seconds of `pid` and of every child it has had: the live ones read one by one, those that
 * exited through the parent's reaped total, so that a backend ending mid-run is not lost.
 */
export function treeCpu(pid: number): number {
  const root = stat(pid);
  if (!root) return Number.NaN;
  let ticks = root.own + root.reaped;
  for (const child of pids()) {
    const s = child === pid ? null : stat(child);
    if (s && s.ppid === pid) ticks += s.own;
  }
  return ticks / HZ;
}

/** The first process whose command line (its words joined by spaces) satisfies `test`. */
export function findProcess(test: (cmdline: string) => boolean): number | null {
  for (const pid of pids()) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
      if (test(cmd)) return pid;
    } catch {
      /* gone meanwhile */
    }
  }
  return null;
}

/** The whole machine's CPU time so far, in core-seconds, from the first line of /proc/stat. */
export interface MachineCpu {
  busy: number;
  idle: number;
  steal: number;
}

export function machineCpu(): MachineCpu {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0]!;
  // cpu user nice system idle iowait irq softirq steal guest guest_nice (guest time is inside user)
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
  return {
    busy: (user! + nice! + system! + irq! + softirq!) / HZ,
    idle: (idle! + iowait!) / HZ,
    steal: steal! / HZ,
  };
}
