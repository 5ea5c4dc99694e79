/**
 * A listen-only WebChannel client for load measurements, behaving as the web SDK does in its
 * streaming transport: one handshake with the target, then back-channel GETs in streaming mode,
 * each followed by the next as soon as it ends (with the id of the last array seen), and no
 * forward requests at all.
 */

import { Agent, type ClientRequest, request } from 'node:http';

import { DB, DOCS, token } from './rest-client';

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

const CHANNEL = `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}`;

function post(port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Takes the complete `<length>\n<json>` frames off the front of `buffer`. */
function takeFrames(buffer: string, onFrame: (json: string) => void): string {
  let rest = buffer;
  for (;;) {
    const nl = rest.indexOf('\n');
    if (nl === -1) return rest;
    const length = Number(rest.slice(0, nl));
    if (rest.length < nl + 1 + length) return rest;
    onFrame(rest.slice(nl + 1, nl + 1 + length));
    rest = rest.slice(nl + 1 + length);
  }
}

export class ListenClient {
  /** Back channels opened so far. */
  backChannels = 0;
  error: string | undefined;
  private sid = '';
  private lastArrayId = 0;
  private rid = 2;
  private current: ClientRequest | undefined;
  private stopped = false;

  constructor(
    private readonly port: number,
    private readonly path: string,
    private readonly uid: string,
    /** Each version of the document in the frames `watching` picks, as it arrives. */
    private readonly onDocument: (fields: Record<string, unknown>) => void,
    /** Which frames (JSON text) to read in full; all by default. */
    private readonly watching: (frameJson: string) => boolean = () => true,
  ) {}

  async start(): Promise<void> {
    const add = {
      database: DB,
      addTarget: { documents: { documents: [`${DOCS}/${this.path}`] }, targetId: 2 },
    };
    const form = new URLSearchParams({
      headers: `Authorization:Bearer ${token(this.uid)}\r\n`,
      count: '1',
      ofs: '0',
      req0___data__: JSON.stringify(add),
    });
    const reply = await post(this.port, `${CHANNEL}&RID=1&CVER=22&t=1`, form.toString());
    takeFrames(reply, (json) => {
      const [[, c]] = JSON.parse(json) as [number, [string, string]][];
      this.sid = c[1];
    });
    this.backChannel();
  }

  private backChannel(): void {
    if (this.stopped) return;
    this.backChannels++;
    const path = `${CHANNEL}&SID=${this.sid}&RID=rpc&AID=${this.lastArrayId}&CI=0&TYPE=xmlhttp&t=1`;
    const req = request({ host: '127.0.0.1', port: this.port, path, agent }, (res) => {
      if (res.statusCode !== 200) {
        this.error = `back channel: HTTP ${res.statusCode}`;
        res.resume();
        return;
      }
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer = takeFrames(buffer + chunk, (json) => this.onArrays(json));
      });
      res.on('end', () => this.backChannel());
    });
    req.on('error', (e) => {
      if (!this.stopped) this.error = e.message;
    });
    req.end();
    this.current = req;
  }

  private onArrays(json: string): void {
    if (!this.watching(json)) {
      // Only the id of the last array matters here; reading it off the text spares the parse
      // (so that hundreds of these clients do not need the CPU the emulator is measured with).
      // Enough for the documents measurements write, whose strings hold no brackets.
      const ids = json.match(/\[(\d+),\[/g);
      if (ids) this.lastArrayId = Number(/\d+/.exec(ids[ids.length - 1])?.[0]);
      return;
    }
    for (const [id, [message]] of JSON.parse(json) as [number, [unknown]][]) {
      this.lastArrayId = id;
      const change = (
        message as { documentChange?: { document: { fields: Record<string, unknown> } } }
      ).documentChange;
      if (change) this.onDocument(change.document.fields);
    }
  }

  /** Ends the session as the SDK does (a terminate request) and drops the back channel. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.current?.destroy();
    await post(this.port, `${CHANNEL}&SID=${this.sid}&RID=${this.rid++}&TYPE=terminate`, '').catch(
      () => undefined,
    );
  }
}
