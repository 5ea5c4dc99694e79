/**
 * The snapshot: every document at one moment, as one JSON file with one document per line:
 *
 *   {"version":3,"journal":G,"count":N,"documents":[
 *   {document},
 *   ...
 *   {document}
 *   ],"crc32":"<8 hex digits>"}
 *
 * `journal` names the first journal generation whose records come after the snapshot. `crc32`
 * covers every byte before its line (the header with the journal number, and the documents), so
 * a changed byte anywhere, even one that leaves valid JSON, is found. The file is written to a
 * temporary file, synced and renamed over the old one, so a crash leaves either the old or the
 * new snapshot. Files of the earlier formats (version 2 without a checksum, and the single JSON
 * text of version 1) still load; the next snapshot replaces them with this one.
 */

import { readFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { crc32 } from 'node:zlib';

import { reasonOf, syncDir, writeAll } from './fsutil';
import { isRecord } from './json';
import { decodeUtf8, forEachLine } from './lines';
import { type StoredDocument, toDocumentJson } from './store';

const HEADER = /^\{"version":([23]),"journal":(\d+),"count":(\d+),"documents":\[$/;
const TRAILER = /^\],"crc32":"([0-9a-f]{8})"\}$/;
const BUFFER_BYTES = 1 << 20;
const NEWLINE = Buffer.from('\n');

export interface SnapshotInfo {
  /** The first journal generation after this snapshot. */
  journal: number;
  count: number;
  /** Whether the file carries a checksum (older formats do not). */
  checked: boolean;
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
  let crc = 0;
  const put = async (text: string, counted = true) => {
    const b = Buffer.from(text, 'utf8');
    if (counted) crc = crc32(b, crc);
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
    await put(`{"version":3,"journal":${journal},"count":${docs.length},"documents":[\n`);
    for (let i = 0; i < docs.length; i++) {
      await put(`${JSON.stringify(toDocumentJson(docs[i]))}${i < docs.length - 1 ? ',' : ''}\n`);
    }
    await put(`],"crc32":"${crc.toString(16).padStart(8, '0')}"}\n`, false);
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
 * the file, the place and the reason when it is damaged.
 */
export function readSnapshot(file: string, onDocument: (raw: unknown) => void): SnapshotInfo {
  let info: SnapshotInfo | undefined;
  let lineNo = 0;
  let seen = 0;
  let closed = false;
  let legacy = false;
  let problem: string | undefined;
  let crc = 0;
  let stored: string | undefined;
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
    if (closed) {
      problem = `line ${lineNo}: text after the end`;
      return false;
    }
    const trailer = info?.checked ? TRAILER.exec(text) : null;
    if (trailer || (info && !info.checked && text === ']}')) {
      closed = true;
      stored = trailer?.[1];
      return;
    }
    crc = crc32(NEWLINE, crc32(line, crc));
    if (lineNo === 1) {
      const m = HEADER.exec(text);
      if (!m) {
        legacy = true;
        return false;
      }
      info = { journal: Number(m[2]), count: Number(m[3]), checked: m[1] === '3' };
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
  if (!problem && end.tail && end.tail.length > 0) {
    problem = `the file ends in the middle of line ${lineNo + 1}`;
  }
  if (!problem && (!closed || seen !== info?.count)) {
    problem = `it ends after ${seen} of ${info?.count} documents`;
  }
  if (!problem && stored !== undefined && stored !== crc.toString(16).padStart(8, '0')) {
    problem = `its checksum (line ${lineNo}) does not match lines 1 to ${lineNo - 1}`;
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
  return { journal: 0, count: parsed.documents.length, checked: false };
}
