/*
 * Checks how the change from one stack to another is classified: growth on top of the old stack is
 * a push, shrinking a pop, a different top a replacement, and otherwise undefined.
 */
import { stackMotion } from '../stackMotion';

describe('stackMotion', () => {
  it.each([
    ['a push', ['A'], ['A', 'B'], 'push'],
    ['a jump of two entries forward', ['A'], ['A', 'B', 'C'], 'push'],
    ['a pop', ['A', 'B'], ['A'], 'pop'],
    ['a jump of two entries back', ['A', 'B', 'C'], ['A'], 'pop'],
    ['a replacement of the whole stack', ['A', 'B'], ['C'], 'replace'],
    ['a replacement of the top only', ['A', 'B'], ['A', 'C'], 'replace'],
    ['a refresh', ['A', 'B'], ['A', 'B'], undefined],
    ['the first stack', [], ['A'], undefined],
  ])('%s is %s', (_name, before, after, motion) => {
    expect(stackMotion(before, after)).toBe(motion);
  });
});
