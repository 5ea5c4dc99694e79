/**
 * One of several processes taking the locks of the same data folders at the same instants: it
 * loads, says "ready", reads the start time from stdin, then at each round's instant takes the
 * lock of `<base>/r<round>` and keeps what it got until its stdin ends (a process that lagged
 * behind must not find the locks of one that has already exited). It prints one entry per round:
 * 1 (held), 0 (refused as in use) or the message of any other error.
 */

import { join } from 'node:path';

import { DataFolderLock } from '../../lock';

const [base, roundsText, spacingText] = process.argv.slice(2);
const rounds = Number(roundsText);
const spacingMs = Number(spacingText);
const held: DataFolderLock[] = [];

process.stdout.write('ready\n');
process.stdin.once('data', (chunk: Buffer) => {
  const startAt = Number(chunk.toString().trim());
  const results: (number | string)[] = [];
  for (let r = 0; r < rounds; r++) {
    const at = startAt + r * spacingMs;
    while (Date.now() < at) {
      // spin: a timer would wake each process at a different moment
    }
    try {
      held.push(DataFolderLock.acquire(join(base, `r${r}`)));
      results.push(1);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      results.push(/in use by another Firestore emulator/.test(message) ? 0 : message);
    }
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
  process.stdin.once('end', () => process.exit(0));
  process.stdin.resume();
});
