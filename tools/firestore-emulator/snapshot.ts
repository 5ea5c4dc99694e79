/**
 * The snapshot: every document at one moment, as one JSON file with one document per line:
 *
 *   {"version":2,"journal":G,"count":N,"documents":[
 *   {document},
 *   ...
 *   {document}
 *   ]}
 *
 * `journal` names the first journal generation whose records come after the snapshot. The file
 * is written to a temporary file, synced and renamed over the old one, so a crash leaves either
 * the old or the new snapshot. Files of the first format (one JSON text, version 1) still load.
 */

import { readFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { reasonOf, syncDir, writeAll } from './fsutil';
import { isRecord } from './json';
import { decodeUtf8, forEachLine } from './lines';
import { type StoredDocument, toDocumentJson } from './store';

const HEADER = /^\{"version":2,"journal":(\d+),"count":(\d+),"documents":\[$/;
const BUFFER_BYTES = 1 << 20;

export interface SnapshotInfo {
  /** The first journal generation after this snapshot. */
  journal: number;
  count: number;
}

function tempFileOf(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** Whether a file name is a temporary snapshot left behind by `file`'s writer. */
export function isSnapshotTemp(file: string, name: string): boolean {
  return name.startsWith(`${basename(file)}.`) && name.endsWith('.tmp');
}

/** Writes `docs` as the snapshot `file`; on failure the old file is left as it was. */
export async function writeSnapshot(
  file: string,
  docs: readonly StoredDocument[],
  journal: number,
): Promise<void> {
  const tmp = tempFileOf(file);
  const fh = await open(tmp, 'w');
  let position = 0;
  let parts: Buffer[] = [];
  let pending = 0;
  const put = async (text: string) => {
    const b = Buffer.from(text, 'utf8');
    parts.push(b);
    pending += b.length;
    if (pending >= BUFFER_BYTES) await drain();
  };
  const drain = async () => {
    const data = Buffer.concat(parts);
    parts = [];
    pending = 0;
    await writeAll(fh, data, position);
    position += data.length;
  };
  try {
    await put(`{"version":2,"journal":${journal},"count":${docs.length},"documents":[\n`);
    for (let i = 0; i < docs.length; i++) {
      await put(`${JSON.stringify(toDocumentJson(docs[i]))}${i < docs.length - 1 ? ',' : ''}\n`);
    }
    await put(']}\n');
    await drain();
    await fh.datasync();
    await fh.close();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  try {
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  await syncDir(dirname(file));
}

/**
 * Reads the snapshot `file`, handing each saved document to `onDocument`. Throws an error naming
 * the file, the line and the reason when it is damaged.
 */
export function readSnapshot(file: string, onDocument: (raw: unknown) => void): SnapshotInfo {
  let info: SnapshotInfo | undefined;
  let lineNo = 0;
  let seen = 0;
  let closed = false;
  let legacy = false;
  let problem: string | undefined;
  const end = forEachLine(file, (line) => {
    lineNo++;
    let text: string;
    try {
      text = decodeUtf8(line);
    } catch (e) {
      if (lineNo === 1) legacy = true;
      else problem = `line ${lineNo}: ${reasonOf(e)}`;
      return false;
    }
    if (lineNo === 1) {
      const m = HEADER.exec(text);
      if (!m) {
        legacy = true;
        return false;
      }
      info = { journal: Number(m[1]), count: Number(m[2]) };
      return;
    }
    if (closed) {
      problem = `line ${lineNo}: text after the end`;
      return false;
    }
    if (text === ']}') {
      closed = true;
      return;
    }
    const last = seen === (info as SnapshotInfo).count - 1;
    const json = last ? text : text.endsWith(',') ? text.slice(0, -1) : undefined;
    try {
      if (json === undefined || seen >= (info as SnapshotInfo).count) {
        throw new Error('unexpected line');
      }
      onDocument(JSON.parse(json));
    } catch (e) {
      problem = `line ${lineNo}: ${reasonOf(e)}`;
      return false;
    }
    seen++;
  });
  if (legacy || lineNo === 0) return readLegacy(file, onDocument);
  if (!problem && end.tail && end.tail.length > 0)
    problem = 'the file ends in the middle of a line';
  if (!problem && (!closed || seen !== info?.count)) {
    problem = `it ends after ${seen} of ${info?.count} documents`;
  }
  if (problem) throw new Error(`Saved data ${file} is damaged: ${problem}`);
  return info as SnapshotInfo;
}

function readLegacy(file: string, onDocument: (raw: unknown) => void): SnapshotInfo {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8(readFileSync(file)));
  } catch (e) {
    throw new Error(`Cannot read saved data ${file}: ${reasonOf(e)}`);
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.documents)) {
    throw new Error(`Saved data ${file} is not in the expected format.`);
  }
  parsed.documents.forEach((raw: unknown, i: number) => {
    try {
      onDocument(raw);
    } catch (e) {
      throw new Error(`Saved data ${file} is damaged: document ${i + 1}: ${reasonOf(e)}`);
    }
  });
  return { journal: 0, count: parsed.documents.length };
}
