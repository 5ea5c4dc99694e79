/**
 * Notices that whatever started this process has ended, so that `npm start` does not outlive a
 * terminal, a process manager or a test run killed with SIGKILL: either our parent (we would
 * have been handed to another one) or, on Linux, the leader of our process group (`npm` itself,
 * when tsx and this process sit below it) has gone.
 */
import { procStatFields } from '../lib/proc-stat';
import { processInfo } from './process-record';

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
    else if (leader !== undefined && !processInfo(leader)) {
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
