/*
 * Checks the practice line at its edges: minutes are rounded down, so 119,999 ms reads as 1
 * minute, and 40,000 ms reads as 0 minutes instead of giving the text for nothing heard.
 */
import { practiceSummaryText } from '../PracticeSummary';

const min = 60_000;

describe('the practice line of the profile', () => {
  it.each<[string, number, number, string]>([
    ['nothing heard yet', 0, 0, 'Aún no has escuchado ninguna sesión.'],
    ['less than a minute', 40_000, 0, '0 min escuchados · 0 sesiones completadas'],
    ['one minute, no session', min + 59_999, 0, '1 min escuchado · 0 sesiones completadas'],
    ['one session completed', 45 * min, 1, '45 min escuchados · 1 sesión completada'],
    ['many', 128 * min + 30_000, 5, '128 min escuchados · 5 sesiones completadas'],
  ])('%s', (_name, listenedMs, completed, text) => {
    expect(practiceSummaryText({ listenedMs, completed })).toBe(text);
  });
});
