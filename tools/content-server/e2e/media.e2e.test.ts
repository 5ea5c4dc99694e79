/**
 * The generated media as Chromium sees them: exact durations of the sessions (the player shows
 * them floored to whole seconds), seeking near the end, and every picture decoding at its size.
 */
import { closeBrowser, closePages, contentUrl, openPage } from '../../test/browser';

// Pages are closed after each test, while the browser is shared until the last one.
afterEach(closePages);
afterAll(closeBrowser);

const AUDIO: [string, number][] = [
  ['Asistencia.mp3', 180],
  ['Respiracion4x4.mp3', 240],
  ['Tutorial.mp3', 45 * 60],
  ['Guiado30.mp3', 30 * 60],
  ['Avanzado.mp3', 60 * 60],
];

/**
 * Sizes are written as the page code below builds them, width before height, so they compare as
 * plain strings.
 */
const PICTURES: [string, string][] = [
  ['images/Nimbra_logo_inapp.png', '240x240'],
  ['images/home_icon.png', '90x90'],
  ['images/profile.png', '100x100'],
  ['images/cerebro_icon.png', '160x160'],
  ['images/corazon_icon.png', '160x160'],
  ['photos/stock1.jpg', '800x600'],
  ['photos/stock2.jpg', '800x600'],
  ['photos/stock3.jpg', '800x600'],
];

test.each(AUDIO)('%s lasts exactly %i s and can be sought to its end', async (file, seconds) => {
  const page = await openPage();
  // Opens a page of the content server first, so that the root-relative audio path resolves
  // against it.
  await page.goto(contentUrl('/site/entendimiento'));
  const result = await page.evaluate(async (src) => {
    const audio = new Audio(src);
    // Attaching the handlers after creating the element is early enough: media events arrive as
    // later tasks, not during this code.
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = () => reject(new Error(audio.error?.message ?? 'media error'));
    });
    const duration = audio.duration;
    audio.currentTime = duration - 5;
    await new Promise((resolve) => (audio.onseeked = resolve));
    return { duration, position: audio.currentTime };
  }, `/wp-content/uploads/${file}`);
  // A fraction above the whole second passes, but 179.99 for 180 would fail.
  expect(Math.floor(result.duration)).toBe(seconds);
  // The seek aims 5 s before the end, so this allows about a second of imprecision: for 180 s,
  // anything above 174.
  expect(result.position).toBeGreaterThan(seconds - 6);
});

test('every picture decodes at its size', async () => {
  const page = await openPage();
  await page.goto(contentUrl('/site/entendimiento'));
  const sizes = await page.evaluate(
    async (files) => {
      const out: string[] = [];
      for (const f of files) {
        const img = new Image();
        img.src = `/${f}`;
        // Rejects for a picture that can't be decoded, which fails the test.
        await img.decode();
        out.push(`${img.naturalWidth}x${img.naturalHeight}`);
      }
      return out;
    },
    PICTURES.map(([f]) => f),
  );
  expect(sizes).toEqual(PICTURES.map(([, s]) => s));
});
