/*
 * Checks byte-range handling at two levels against a 1000-byte file. The parser is fed header
 * strings directly and its verdicts compared, then whole requests go through the answering
 * function, where status, headers and body must agree with those verdicts.
 */
import { parseByteRange, rangeAnswer } from '../worker/rangeAnswer';

const SIZE = 1000;

describe('byte ranges of a saved copy', () => {
  // Ends are inclusive, so the last valid offset is 999: a suffix of 10 starts at 1000 - 10 = 990.
  // Malformed headers fall back to the whole file, while well-formed ones that select no byte are
  // unsatisfiable.
  test.each([
    ['no header', null, { kind: 'whole' }],
    ['from the start', 'bytes=0-99', { kind: 'part', start: 0, end: 99 }],
    ['open-ended', 'bytes=990-', { kind: 'part', start: 990, end: 999 }],
    ['the last byte', 'bytes=999-999', { kind: 'part', start: 999, end: 999 }],
    ['suffix', 'bytes=-10', { kind: 'part', start: 990, end: 999 }],
    ['suffix longer than the file', 'bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['a zero suffix', 'bytes=-0', { kind: 'unsatisfiable' }],
    ['starting at the end', 'bytes=1000-', { kind: 'unsatisfiable' }],
    ['starting past the end', 'bytes=1500-1600', { kind: 'unsatisfiable' }],
    ['running past the end', 'bytes=990-1500', { kind: 'part', start: 990, end: 999 }],
    ['several ranges', 'bytes=0-1,5-6', { kind: 'whole' }],
    ['the end before the start', 'bytes=50-10', { kind: 'whole' }],
    ['another unit', 'items=0-1', { kind: 'whole' }],
    ['no numbers', 'bytes=-', { kind: 'whole' }],
    ['spaces and case', ' Bytes = 10 - 19 ', { kind: 'part', start: 10, end: 19 }],
  ] as const)('%s (%s)', (_name, header, expected) => {
    expect(parseByteRange(header, SIZE)).toEqual(expected);
  });

  test('an empty file has no range to give', () => {
    // With size 0 a suffix would otherwise compute start 0 and end -1.
    expect(parseByteRange('bytes=-1', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseByteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });

  test('the answers carry the part, its place and the file type', async () => {
    // Neighbouring bytes differ (offsets 990 to 999 hold 237 to 246), so a slice shifted by one
    // fails the comparison.
    const bytes = Uint8Array.from({ length: SIZE }, (_, i) => i % 251);
    const saved = new Response(bytes, { headers: { 'Content-Type': 'audio/mpeg' } });
    // A response body can be read only once, so each call gets a clone and the original stays
    // unread.
    const ask = (range?: string) =>
      rangeAnswer(
        new Request('http://content.test/a.mp3', { headers: range ? { Range: range } : {} }),
        saved.clone(),
      );

    const part = await ask('bytes=990-1500');
    expect(part.status).toBe(206);
    expect(Object.fromEntries(part.headers)).toMatchObject({
      'content-range': 'bytes 990-999/1000',
      'content-length': '10',
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
    });
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.subarray(990)]);

    const refused = await ask('bytes=1000-');
    expect([refused.status, refused.headers.get('Content-Range')]).toEqual([416, 'bytes */1000']);

    const whole = await ask();
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, SIZE]);
  });
});
