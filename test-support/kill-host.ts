// A host ended by SIGKILL leaves its engine behind: the engine notices its pipe closed and ends itself within
// about two seconds, writing into its profile meanwhile. Its process groups are ended here at once, by id.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Direct children of a process, read from /proc (no process tools need be installed). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold spaces; the parent id is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** SIGKILL for the host and the process groups of its children; resolves once they have all ended. */
export async function killHost(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  const left = child.exitCode === null && child.signalCode === null ? childrenOf(child.pid ?? 0) : [];
  child.kill('SIGKILL');
  await exited;
  for (const engine of left) {
    try {
      process.kill(-engine, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  for (let i = 0; i < 50 && left.some(alive); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}
