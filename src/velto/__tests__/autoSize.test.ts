/*
 * Follows a label that shrinks to fit its space: candidate sizes are listed, each is measured, and
 * the largest one whose measured width fits is chosen. The reducer at the end ties this together
 * by learning the available space from row widths while measurements come in.
 */
import {
  autoSize,
  candidateSizes,
  fittingFontSize,
  initialAutoSize,
  learntAvailable,
} from '../AutoSizeText';

/** Widths at 16..12 of a label that is not quite proportional to its size, as fonts are. */
const label = { 16: 240, 15: 226, 14: 209, 13: 196, 12: 181 };

describe('auto-size', () => {
  it('tries the base size, then whole steps down to 12', () => {
    expect(candidateSizes(16)).toEqual([16, 15, 14, 13, 12]);
    expect(candidateSizes(12)).toEqual([12]);
    expect(candidateSizes(14.5)).toEqual([14.5, 14, 13, 12]);
  });

  it.each([
    ['fits as it is', 300, 16],
    ['stops at the largest size that fits, measured rather than scaled', 212, 14],
    ['a size that fits exactly', 226, 15],
    ['stops at 12 when even that does not fit', 100, 12],
  ])('%s', (_name, available, expected) => {
    // With 212 available, 240 and 226 are too wide and 209 fits, which gives 14.
    expect(fittingFontSize(16, label, available)).toBe(expected);
  });

  it('keeps the base size until every candidate is measured', () => {
    expect(fittingFontSize(16, { 16: 240 }, 100)).toBe(16);
  });

  it.each([
    ['a cut text: the row is as wide as the space', 300, 200, 16, 200],
    ['a text that fits at its own size needs no limit', 150, 240, 16, Infinity],
    ['a shrunk text that fits keeps what was learnt', 212, 209, 14, 212],
    ['not measured yet', 212, 100, 16, 212],
  ])('learns the space of a label of its own width: %s', (_n, prev, row, size, expected) => {
    // The case title doubles as a switch, so renaming that row would hand it the measured widths.
    const widths = _n === 'not measured yet' ? {} : label;
    // In the first row the text needs 240 at size 16 but its row is 200, so 200 is the limit. In
    // the second the row equals the text, so no limit shows.
    expect(learntAvailable(prev, row, size, 16, widths)).toBe(expected);
  });
});

describe('auto-size of a label of its own width', () => {
  it('keeps the size it settled on when its row shrinks around the smaller text', () => {
    const events = [
      { type: 'row', width: 212, fontSize: 16 } as const,
      ...Object.entries(label).map(
        ([size, width]) => ({ type: 'measured', size: Number(size), width }) as const,
      ),
    ];
    // The row width arrives before any measurement, so the 212 has to survive until the widths are
    // known.
    let state = events.reduce((s, e) => autoSize(s, e, 16), initialAutoSize);
    expect(fittingFontSize(16, state.widths, state.learnt)).toBe(14);
    // Shown at 14, the row is only as wide as the text: that says nothing of the space.
    state = autoSize(state, { type: 'row', width: 209, fontSize: 14 }, 16);
    expect(fittingFontSize(16, state.widths, state.learnt)).toBe(14);
  });
});
