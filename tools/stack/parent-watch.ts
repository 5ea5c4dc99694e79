/**
 * Notices that whatever started this process has ended, so that `npm start` does not outlive a
 * terminal, a process manager or a test run killed with SIGKILL: either our parent (we would
 * have been handed to another one) or, on Linux, the leader of our process group (`npm` itself,
 * when tsx and this process sit below it) has gone.
 *
 * Only an answer that a process is gone counts as gone: a look that fails for another reason
 * (no file descriptor left under a connection flood, say) says nothing, and the next look decides.
 */
import fs from 'node:fs';

import { procStatFields } from '../lib/proc-stat';

export type Liveness = 'alive' | 'gone' | 'unknown';

/** Whether `pid` runs: a zombie has ended; an error other than "no such process" is unknown. */
export function liveness(pid: number): Liveness {
  try {
    // No file descriptor needed: this works when none is left.
    process.kill(pid, 0);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ESRCH') return 'gone';
    if (code !== 'EPERM') return 'unknown';
  }
  if (process.platform !== 'linux') return 'alive';
  // A zombie still takes signals; /proc tells it apart.
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ESRCH' ? 'gone' : 'unknown';
  }
  const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  return state === 'Z' || state === 'X' ? 'gone' : 'alive';
}

function processGroup(): number | undefined {
  const group = procStatFields('self')?.[2];
  return group === undefined ? undefined : Number(group);
}

/** Calls `onGone` once, with the reason, when the parent or the group leader has ended. */
export function watchParent(onGone: (why: string) => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const group = processGroup();
  const leader = group !== undefined && group > 1 && group !== process.pid ? group : undefined;
  const timer = setInterval(() => {
    let why: string | undefined;
    if (process.ppid !== parent) why = `the process that started it (pid ${parent}) has ended`;
    else if (leader !== undefined && liveness(leader) === 'gone') {
      why = `the leader of its process group (pid ${leader}) has ended`;
    }
    if (why) {
      clearInterval(timer);
      onGone(why);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
