/**
 * The web start: Firebase Auth reads its saved session before the interface's code runs, the
 * splash is counted from the spinner's first drawing, the interface's script is fetched again when
 * it fails, and nothing of the first screen can be seen or reached while the splash shows.
 */
import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';
import { startGlyphs } from '../src/velto/startGlyphs';
import { holdAuthReport } from './support/authReport';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;
const interfaceScript = /\/_expo\/static\/js\/web\/appStart-[^/]*\.js$/;
const sessionChunk = /\/_expo\/static\/js\/web\/sessionChunk-[^/]*\.js$/;

interface StartMarks {
  /** Auth asked for its store of the saved session */
  authOpen?: number;
  /** that store was open, so Auth could read the session */
  authRead?: number;
  /** the root's own loading page was in the document */
  root?: number;
  /** the sign-up screen was visible */
  signup?: number;
}

/** Notes, in page time, when Auth opened its store, the root appeared and the screen showed. */
function recordStart(): void {
  const marks: StartMarks = {};
  (window as unknown as { __start: StartMarks }).__start = marks;
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = ((name: string, version?: number) => {
    const request = open(name, version);
    if (name === 'firebaseLocalStorageDb') {
      marks.authOpen ??= performance.now();
      request.addEventListener('success', () => (marks.authRead ??= performance.now()));
    }
    return request;
  }) as typeof indexedDB.open;
  const check = () => {
    if (marks.root === undefined && document.querySelector('[data-testid="loading-indicator"]')) {
      marks.root = performance.now();
    }
    const screen = document.querySelector('[data-testid="signup-screen"]');
    // Laid out under the spinner, the screen is out of sight by its visibility until it shows.
    if (marks.signup === undefined && screen?.checkVisibility({ visibilityProperty: true })) {
      marks.signup = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

const signupShown = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.getByTestId('signup-screen').filter({ visible: true });

describe('the web start', () => {
  it('reads the saved session before the interface runs, and holds the splash a second from the spinner and from that read', async () => {
    const page = await openPage();
    await page.addInitScript(recordStart);
    await page.goto(webUrl('/'));
    await signupShown(page).waitFor({ timeout: uiTimeout });
    const { marks, firstPaint } = await page.evaluate(() => ({
      marks: (window as unknown as { __start: StartMarks }).__start,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    }));
    const { authOpen, authRead, root, signup } = marks as Required<StartMarks>;
    expect([authOpen, authRead, root, signup, firstPaint].every(Number.isFinite)).toBe(true);
    expect(authOpen).toBeLessThan(root);
    // The interface waits for Auth's first report (after its read), or 300 ms at most.
    expect(root).toBeGreaterThanOrEqual(Math.min(authRead, 300));
    expect(signup).toBeGreaterThanOrEqual(firstPaint + 1000);
    expect(signup).toBeGreaterThanOrEqual(authRead + 1000);
  });

  it('on a phone browser loads nothing from outside the local services and logs no error', async () => {
    // A phone's user agent is where Firebase's default Auth set-up loads Google's script for
    // popup and redirect sign-in, which fails without the internet and logs an error.
    const page = await openPage({
      userAgent:
        'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      isMobile: true,
      hasTouch: true,
    });
    const outside: string[] = [];
    const errors: string[] = [];
    page.on('request', (request) => {
      const { protocol, hostname } = new URL(request.url());
      if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1' && hostname !== 'localhost') {
        outside.push(request.url());
      }
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    // The session screens' code and the later fonts are fetched a while after the first screen.
    const sessionCode = page.waitForResponse((response) => sessionChunk.test(response.url()), {
      timeout: uiTimeout,
    });
    await page.goto(webUrl('/'));
    await signupShown(page).waitFor({ timeout: uiTimeout });
    await sessionCode;
    // The later fonts were asked for beside that code: the font set settles once they are in.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("fetches the interface's script again when it fails, and then starts", async () => {
    const page = await openPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let requests = 0;
    let thirdAsked!: () => void;
    const third = new Promise<void>((resolve) => (thirdAsked = resolve));
    let checked!: () => void;
    const spinnerChecked = new Promise<void>((resolve) => (checked = resolve));
    await page.route(interfaceScript, async (route) => {
      requests += 1;
      if (requests <= 2) return route.abort('internetdisconnected');
      // The third try is answered only once the test has seen the page without the script.
      thirdAsked();
      await spinnerChecked;
      return route.continue();
    });
    await page.goto(webUrl('/'));
    await third;
    await expect(page.getByRole('progressbar').first().isVisible()).resolves.toBe(true);
    checked();
    await signupShown(page).waitFor({ timeout: uiTimeout });
    expect(requests).toBe(3);
    expect(errors).toEqual([]);
  });

  it('keeps the first screen out of sight and out of reach while the splash shows, laid out where it will show', async () => {
    const page = await openPage();
    // The splash lasts until Auth's first report: held back, it lasts until the test lets it go.
    const auth = await holdAuthReport(page);
    await page.goto(webUrl('/'));
    await auth.waitUntilHolding();
    // The screen is built and laid out during the splash, hidden.
    const screen = page.getByTestId('signup-screen');
    await screen.waitFor({ state: 'attached', timeout: uiTimeout });
    const boxUnderSpinner = await screen.boundingBox();
    await expect(page.getByTestId('loading-indicator').isVisible()).resolves.toBe(true);
    await expect(screen.isVisible()).resolves.toBe(false);
    expect(boxUnderSpinner?.height).toBeGreaterThan(0);
    await expect(page.getByRole('textbox').count()).resolves.toBe(0);
    await page.keyboard.press('Tab');
    const focusedInScreen = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="signup-screen"]') != null,
    );
    expect(focusedInScreen).toBe(false);
    // Still the splash: nothing above ended it.
    await expect(page.getByTestId('loading-indicator').isVisible()).resolves.toBe(true);
    await auth.release();
    await signupShown(page).waitFor({ timeout: uiTimeout });
    await expect(page.getByTestId('loading-indicator').count()).resolves.toBe(0);
    await expect(page.getByRole('textbox').count()).resolves.toBe(3);
    await expect(screen.boundingBox()).resolves.toEqual(boxUnderSpinner);
  });
});

describe('the first screens and their start fonts', () => {
  /** Every character the page shows (text and fields), by face ("Readex Pro 400"). */
  const drawnByFace = (page: Awaited<ReturnType<typeof openPage>>) =>
    page.evaluate(() => {
      const out: Record<string, string> = {};
      const add = (el: Element, text: string) => {
        const style = getComputedStyle(el);
        const family = style.fontFamily.split(',')[0].replace(/"/g, '').trim();
        const face = `${family} ${style.fontWeight}`;
        out[face] = (out[face] ?? '') + text;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent?.checkVisibility() && node.textContent?.trim()) add(parent, node.textContent);
      }
      for (const field of document.querySelectorAll('input')) {
        if (field.checkVisibility()) add(field, field.placeholder);
      }
      return out;
    });

  it.each([
    ['/', 'signup-screen'],
    ['/login', 'login-screen'],
    ['/home', 'home-screen'],
  ])('%s draws only characters its start fonts hold', async (pathname, screen) => {
    const page = await openPage();
    await page.goto(webUrl(pathname));
    await page.getByTestId(screen).filter({ visible: true }).waitFor({ timeout: uiTimeout });
    const missing: string[] = [];
    for (const [face, text] of Object.entries(await drawnByFace(page))) {
      const held = (startGlyphs as Record<string, string>)[face];
      if (held === undefined) {
        missing.push(`${face} (no start file)`);
        continue;
      }
      const outside = [...new Set(text)].filter((c) => !held.includes(c) && c.trim() !== '');
      if (outside.length > 0) missing.push(`${face}: ${outside.join('')}`);
    }
    expect(missing).toEqual([]);
  });
});
