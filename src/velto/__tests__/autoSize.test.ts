import { fittingFontSize } from '../AutoSizeText';

describe('fittingFontSize', () => {
  it.each([
    ['fits as it is', 16, 100, 200, 16],
    ['shrinks by whole steps until it fits', 16, 200, 150, 12],
    ['stops at 12 when even that does not fit', 16, 400, 100, 12],
    ['one step is enough', 16, 160, 150, 15],
    ['not measured yet', 16, 0, 10, 16],
  ])('%s', (_name, base, natural, available, expected) => {
    expect(fittingFontSize(base, natural, available)).toBe(expected);
  });
});
