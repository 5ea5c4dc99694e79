/*
 * Runs one short synthesised period through toPcm16 and encodePcm, then checks how splitFrames and
 * loopPeriod cut and repeat the result. The encoded buffer is shared by the tests, so those that
 * damage a stream change a Buffer.from copy. The expected numbers come from 24 ms frames of equal
 * size plus one Info frame in front.
 */
import { toPcm16 } from '../audio';
import {
  FRAME_BYTES,
  SAMPLE_RATE,
  announcedDuration,
  encodePcm,
  loopPeriod,
  mainDataBegin,
  splitFrames,
} from '../mp3';

/** Three seconds of a soft tone that fades in and out, like a generated period. */
function period(seconds: number): Buffer {
  const n = seconds * SAMPLE_RATE;
  const signal = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    signal[i] = 0.2 * Math.sin(2 * Math.PI * 220 * t) * Math.sin((Math.PI * t) / seconds);
  }
  return encodePcm(toPcm16(signal));
}

describe('looped MP3', () => {
  const encoded = period(3);
  const periodFrames = 125; // 3 s at 24 ms a frame

  test('the encoder gives equal CBR frames and a first frame without reservoir bytes', () => {
    const frames = splitFrames(encoded);
    expect(frames.length).toBeGreaterThanOrEqual(periodFrames);
    expect(mainDataBegin(frames[0])).toBe(0);
  });

  test('repeating a period gives whole frames behind an Info frame with the exact length', () => {
    // 10 × 125 = 1250 audio frames last 30 s; the Info frame makes 1251 in the file but adds
    // nothing to the announced duration.
    const file = loopPeriod(encoded, periodFrames, 10 * periodFrames);
    expect(file.length).toBe((10 * periodFrames + 1) * FRAME_BYTES);
    expect(announcedDuration(file)).toBe(30);
    const frames = splitFrames(file);
    expect(frames).toHaveLength(10 * periodFrames + 1);
    // Every repetition starts with the period's own first frame.
    for (let rep = 0; rep < 10; rep++) {
      // Index 0 is the Info frame, so repetitions start at 1, 126, 251 and so on.
      expect(frames[1 + rep * periodFrames]).toEqual(splitFrames(encoded)[0]);
    }
    // Behind the 4-byte header and 9 bytes of side information, the tag's name, flags and frame
    // count take 12 bytes; the byte count follows and includes the Info frame itself.
    expect(file.readUInt32BE(4 + 9 + 12)).toBe(file.length);
  });

  test('a length that is not a whole number of periods ends with a partial period', () => {
    const file = loopPeriod(encoded, periodFrames, periodFrames + 10);
    expect(splitFrames(file)).toHaveLength(periodFrames + 11);
  });

  test('a period that starts in the bit reservoir is refused', () => {
    const borrowing = Buffer.from(encoded);
    borrowing[4] = 17; // main_data_begin of the first frame
    expect(mainDataBegin(borrowing)).toBe(17);
    expect(() => loopPeriod(borrowing, 10, 20)).toThrow(/bit reservoir/);
  });

  test('a stream of another format is refused', () => {
    const bad = Buffer.from(encoded);
    bad[2] = 0x90; // other bitrate
    expect(() => splitFrames(bad)).toThrow(/Unexpected MP3 frame at byte 0/);
    expect(() => splitFrames(encoded.subarray(0, FRAME_BYTES + 7))).toThrow(/Truncated/);
  });

  test('encoding is reproducible', () => {
    expect(period(3).equals(encoded)).toBe(true);
  });
});
