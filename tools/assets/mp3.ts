/**
 * MP3 building blocks for the generated sessions: MPEG-2 Layer III, mono, 24 kHz, 40 kbps CBR.
 *
 * At 24 kHz a frame holds 576 samples (24 ms) and at 40 kbps it is exactly 120 bytes without a
 * padding slot, so a whole number of seconds is a whole number of equal frames (one second =
 * 125/3 frames, one minute = 2500 frames). Long files are built by encoding one period once and
 * repeating its frames: the period is encoded as a stream of its own, so its first frame takes no
 * bytes from a bit reservoir (main_data_begin = 0) and every later frame only reaches back into
 * frames of the same period. A leading "Info" frame gives the exact frame count, which is what
 * browsers use for the duration of a CBR file.
 */
import fs from 'node:fs';
import path from 'node:path';

export const SAMPLE_RATE = 24000;
export const BITRATE_KBPS = 40;
export const SAMPLES_PER_FRAME = 576;
export const FRAME_BYTES = (72 * BITRATE_KBPS * 1000) / SAMPLE_RATE; // 120
export const FRAMES_PER_MINUTE = (60 * SAMPLE_RATE) / SAMPLES_PER_FRAME; // 2500

interface Mp3EncoderLike {
  encodeBuffer(
    left: Int16Array,
  ): ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number };
  flush(): ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number };
}
type Mp3EncoderCtor = new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderLike;

let encoderCtor: Mp3EncoderCtor | undefined;

/**
 * The encoder package ships an ES module and a browser script (no CommonJS export), so load the
 * script into this realm and take its global.
 */
function loadEncoder(): Mp3EncoderCtor {
  if (encoderCtor) return encoderCtor;
  // The package's "require" export is that script.
  const script = require.resolve('@breezystack/lamejs');
  if (path.basename(script) !== 'lamejs.iife.js')
    throw new Error(`Unexpected encoder build ${script}`);
  const source = fs.readFileSync(script, 'utf8');
  const factory = new Function(`${source}\n;return lamejs;`) as () => {
    Mp3Encoder: Mp3EncoderCtor;
  };
  encoderCtor = factory().Mp3Encoder;
  return encoderCtor;
}

function toBuffer(chunk: { buffer: ArrayBufferLike; byteOffset: number; length: number }): Buffer {
  return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
}

/** Encodes mono PCM at SAMPLE_RATE as a standalone stream of frames. */
export function encodePcm(pcm: Int16Array): Buffer {
  const Ctor = loadEncoder();
  const encoder = new Ctor(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Buffer[] = [];
  const block = SAMPLES_PER_FRAME * 64;
  for (let i = 0; i < pcm.length; i += block) {
    parts.push(Buffer.from(toBuffer(encoder.encodeBuffer(pcm.subarray(i, i + block)))));
  }
  parts.push(Buffer.from(toBuffer(encoder.flush())));
  return Buffer.concat(parts);
}

export interface FrameHeader {
  /** 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5 */
  version: number;
  layer: number;
  bitrateIndex: number;
  sampleRateIndex: number;
  padding: boolean;
  hasCrc: boolean;
  channelMode: number;
}

export function parseHeader(buf: Buffer, offset: number): FrameHeader | undefined {
  if (offset + 4 > buf.length) return undefined;
  const h = buf.readUInt32BE(offset);
  if (h >>> 21 !== 0x7ff) return undefined;
  return {
    version: (h >>> 19) & 3,
    layer: (h >>> 17) & 3,
    hasCrc: ((h >>> 16) & 1) === 0,
    bitrateIndex: (h >>> 12) & 15,
    sampleRateIndex: (h >>> 10) & 3,
    padding: ((h >>> 9) & 1) === 1,
    channelMode: (h >>> 6) & 3,
  };
}

/**
 * Splits an encoded stream of our fixed format into its frames. Throws when a frame has another
 * format, since everything below relies on equal frames.
 */
export function splitFrames(stream: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  while (offset < stream.length) {
    const header = parseHeader(stream, offset);
    if (
      !header ||
      header.version !== 2 ||
      header.layer !== 1 ||
      header.bitrateIndex !== 5 ||
      header.sampleRateIndex !== 1 ||
      header.padding ||
      header.channelMode !== 3
    ) {
      throw new Error(`Unexpected MP3 frame at byte ${offset}`);
    }
    if (offset + FRAME_BYTES > stream.length)
      throw new Error('Truncated MP3 frame at end of stream');
    frames.push(stream.subarray(offset, offset + FRAME_BYTES));
    offset += FRAME_BYTES;
  }
  return frames;
}

/** main_data_begin of a frame: how many bytes of earlier frames its audio data starts back. */
export function mainDataBegin(frame: Buffer): number {
  const header = parseHeader(frame, 0);
  if (!header) throw new Error('Not an MP3 frame');
  // MPEG-2 side information starts with an 8-bit main_data_begin.
  return frame[header.hasCrc ? 6 : 4];
}

/** An "Info" frame (the CBR form of the Xing header) announcing `frameCount` audio frames. */
export function infoFrame(template: Buffer, frameCount: number, fileBytes: number): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES);
  template.copy(frame, 0, 0, 4);
  frame[1] |= 1; // no CRC
  // Header (4) + MPEG-2 mono side information (9 bytes, all zero: a silent frame).
  let at = 4 + 9;
  frame.write('Info', at, 'latin1');
  at += 4;
  frame.writeUInt32BE(0x3, at); // frame count and byte count present
  frame.writeUInt32BE(frameCount, at + 4);
  frame.writeUInt32BE(fileBytes, at + 8);
  return frame;
}

/**
 * Repeats the first `periodFrames` frames of a standalone encoded period until `totalFrames`
 * frames, behind an Info frame.
 */
export function loopPeriod(period: Buffer, periodFrames: number, totalFrames: number): Buffer {
  const frames = splitFrames(period);
  if (frames.length < periodFrames) {
    throw new Error(`Encoded period has ${frames.length} frames, fewer than ${periodFrames}`);
  }
  if (mainDataBegin(frames[0]) !== 0) {
    throw new Error('The first frame of a period must not use the bit reservoir');
  }
  const periodBytes = Buffer.concat(frames.slice(0, periodFrames));
  const fileBytes = (totalFrames + 1) * FRAME_BYTES;
  const out = Buffer.alloc(fileBytes);
  infoFrame(frames[0], totalFrames, fileBytes).copy(out, 0);
  let written = 0;
  while (written < totalFrames) {
    const n = Math.min(periodFrames, totalFrames - written);
    periodBytes.copy(out, (written + 1) * FRAME_BYTES, 0, n * FRAME_BYTES);
    written += n;
  }
  return out;
}

/** Duration in seconds of a file made by loopPeriod, as its Info frame announces it. */
export function announcedDuration(file: Buffer): number {
  const at = 4 + 9;
  if (file.toString('latin1', at, at + 4) !== 'Info') throw new Error('No Info frame');
  return (file.readUInt32BE(at + 8) * SAMPLES_PER_FRAME) / SAMPLE_RATE;
}
