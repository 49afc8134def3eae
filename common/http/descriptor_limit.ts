import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** What a process may open when the system does not say: the usual soft limit. */
const FALLBACK_LIMIT = 1024;
/** "unlimited" is taken as this many; no server here comes near it. */
const UNLIMITED = 1 << 20;

function readCount(text: string | undefined): number | undefined {
  if (text === 'unlimited') return UNLIMITED;
  const count = Number(text);
  return Number.isInteger(count) && count > 0 ? count : undefined;
}

/** The soft "Max open files" of a /proc/<pid>/limits text. */
export function softLimitFromProc(limits: string): number | undefined {
  const line = limits.split('\n').find((row) => row.startsWith('Max open files'));
  return readCount(line?.slice('Max open files'.length).trim().split(/\s+/)[0]);
}

/**
 * How many descriptors this process may hold open (the soft limit, as `ulimit -n` shows it):
 * from /proc where there is one, else from the shell, else the usual 1024.
 */
export function readDescriptorLimit(): number {
  try {
    const fromProc = softLimitFromProc(readFileSync('/proc/self/limits', 'utf8'));
    if (fromProc) return fromProc;
  } catch {
    // no /proc here: ask the shell, whose limit is this process's own
  }
  try {
    const shell = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 });
    return readCount(shell.trim()) ?? FALLBACK_LIMIT;
  } catch {
    return FALLBACK_LIMIT;
  }
}

/** Descriptors kept for what is not a connection: log files, the mail server, the runtime. */
export function reservedDescriptors(limit: number): number {
  return Math.max(64, Math.ceil(limit / 20));
}

/**
 * Connections a server may hold within `limit` descriptors when each holds up to
 * `perConnection` of them (its socket, and a file it is being sent), with the reserve kept.
 */
export function connectionCapFor(limit: number, perConnection: number): number {
  return Math.max(16, Math.floor((limit - reservedDescriptors(limit)) / perConnection));
}
