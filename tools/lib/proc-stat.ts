/** What Linux says of a process in /proc/<pid>/stat. */
import fs from 'node:fs';

/**
 * The fields of /proc/<pid>/stat after the command name, from the state on (state, parent,
 * process group, ...: field 3 of proc(5) is index 0); undefined where there is no such process or
 * no /proc. The command name may hold spaces and parentheses; the fields after it do not.
 */
export function procStatFields(pid: number | 'self'): string[] | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return undefined;
  }
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}
