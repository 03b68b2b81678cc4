// The process that runs an entry started through src/with-thread-pool.cjs: on Linux with glibc
// the launcher starts the entry again in a child of its own (with the malloc arena limit), and
// the memory to measure is that child's; elsewhere, or with the operator's own setting, it is
// the launcher itself.
import { readFileSync } from 'node:fs';

const marker = 'QUORVEX_RELAUNCHED_WITH_ARENAS=1';

export function servingProcess(pid: number): number {
  if (process.platform !== 'linux') return pid;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  // The environment a process was started with, which the entry's own changes leave alone.
  return children.find((child) => readFileSync(`/proc/${child}/environ`, 'utf8').split('\0').includes(marker)) ?? pid;
}
