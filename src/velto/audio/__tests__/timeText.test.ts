/*
 * Checks the player's time texts, which cut part seconds and let minutes run past 59, and the
 * random string generator, which takes an optional draw function so that a test can fix its
 * output.
 */
import { generateRandomAlphaNumericString } from '../generateRandomAlphaNumericString';
import { durationToString, playbackStateText } from '../timeText';

const s = 1000;
const min = 60 * s;

describe('durationToString', () => {
  test.each([
    [0, '00:00'],
    [59 * s, '00:59'],
    [59.9 * s, '00:59'],
    [9 * min + 7 * s, '09:07'],
    [45 * min, '45:00'],
    // Whole minutes, not wrapped at the hour: a 60-minute session reads 60:00.
    [60 * min, '60:00'],
    [61 * min, '61:00'],
    [65 * min + 3 * s, '65:03'],
    [999.6, '00:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(durationToString(ms)).toBe(text);
  });
});

test('the time line joins position and duration with "/" and no spaces', () => {
  expect(playbackStateText({ position: 3 * min + 27 * s, duration: 45 * min })).toBe('03:27/45:00');
  expect(playbackStateText({ position: 0, duration: 0 })).toBe('00:00/00:00');
});

describe('generateRandomAlphaNumericString', () => {
  test('draws 8 characters from lower-case letters and digits', () => {
    for (let i = 0; i < 50; i++) {
      expect(generateRandomAlphaNumericString()).toMatch(/^[a-z0-9]{8}$/);
    }
  });

  test('maps each draw onto the alphabet a..z, 1..9, 0 in order', () => {
    // Each draw times 36 picks an index: 25 is the last letter, 26 the first digit, 35 the final
    // 0. The draw 0.999999 gives 35.99…, which must still land on that last character.
    const draws = [0, 25 / 36, 26 / 36, 34 / 36, 35 / 36, 0.999999, 1 / 36, 2 / 36];
    let i = 0;
    expect(generateRandomAlphaNumericString(() => draws[i++])).toBe('az1900bc');
  });
});
