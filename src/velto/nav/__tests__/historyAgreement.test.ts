import { HistoryAgreement, readEntryState, type HistoryPage } from '../historyAgreement';
import { testLocations } from './support/routes';

const locations = testLocations;
const { locationForPage, pageForLocation } = locations;
const readEntry = (data: unknown) => readEntryState(data, locations);

interface Entry {
  data: unknown;
  url: string;
  /** The document the entry belongs to; entries pushed by a document share its id. */
  doc: number;
}

/**
 * A browser tab: its history entries (the first one a page of another site), moves that arrive
 * as popstate events a moment later, as in a browser, and the app's navigator, which shows what
 * the agreement asks for and reports every change of its stack back to it. A move to an entry of
 * another document loads that document anew (a fresh agreement), and so does a reload; the
 * entries the old document had pushed then belong to the new one, as Chromium keeps them.
 */
class Tab {
  entries: Entry[] = [{ data: null, url: 'https://elsewhere.test/', doc: 0 }];
  at = 0;
  private moves: number[] = [];
  shown: readonly HistoryPage[] = [];
  agreement!: HistoryAgreement;
  private runs = 0;
  private docs = 0;

  constructor(first: HistoryPage) {
    this.entries.push({ data: null, url: locationForPage(first) ?? '/typed', doc: ++this.docs });
    this.at = 1;
    this.load(first);
  }

  get url(): string {
    return this.entries[this.at]!.url;
  }

  get inApp(): boolean {
    return this.url.startsWith('/');
  }

  /** What the navigator shows, by route name. */
  get names(): string[] {
    return this.shown.map((p) => p.name);
  }

  /** The app starts on the current entry, in a new document. */
  private load(here = pageAt(this.url)): void {
    const old = this.entries[this.at]!.doc;
    const doc = ++this.docs;
    for (const e of this.entries) if (e.doc === old) e.doc = doc;
    this.moves = [];
    this.agreement = new HistoryAgreement(
      {
        pushState: (data, _u, url) => {
          this.entries.splice(this.at + 1);
          this.entries.push({ data, url: url ?? this.url, doc });
          this.at += 1;
        },
        replaceState: (data, _u, url) => {
          this.entries[this.at] = { data, url: url ?? this.url, doc };
        },
        go: (delta) => this.moves.push(delta),
      },
      locations,
      () => `run${++this.runs}`,
    );
    this.shown = this.agreement.begin(this.entries[this.at]!.data, here);
  }

  reload(): void {
    this.load();
  }

  /** The user follows a link to another site. */
  leave(): void {
    this.entries.splice(this.at + 1);
    this.entries.push({ data: null, url: 'https://elsewhere.test/next', doc: ++this.docs });
    this.at += 1;
  }

  /** The app changes its stack. */
  navigate(stack: readonly HistoryPage[]): void {
    this.shown = stack;
    this.agreement.stackChanged(stack);
  }

  push(name: HistoryPage['name']): void {
    this.navigate([...this.shown, page(name)]);
  }

  /** The user (or the app) moves through the history; the moves arrive one after another. */
  go(delta: number): void {
    this.moves.push(delta);
    this.settle();
  }

  settle(): void {
    while (this.moves.length > 0) {
      const delta = this.moves.shift()!;
      const target = this.at + delta;
      if (target < 0 || target >= this.entries.length || delta === 0) continue;
      const sameDocument = this.entries[target]!.doc === this.entries[this.at]!.doc;
      this.at = target;
      if (!this.inApp) continue; // another site: the app is left
      if (!sameDocument) {
        this.load();
        continue;
      }
      const stack = this.agreement.popState(this.entries[target]!.data, () => page('home'));
      if (stack) this.navigate(stack);
    }
  }

  /**
   * Back until the app is left, then forward over every entry the user reaches: what the
   * navigator shows at each. Bounded, so that a history that never lets go fails instead of hanging.
   */
  walk(): { url: string; names: string[] }[] {
    for (let i = 0; this.inApp && i < 20; i += 1) this.go(-1);
    if (this.inApp) throw new Error(`back never left the app (at ${this.url})`);
    const seen: { url: string; names: string[] }[] = [];
    for (let i = 0; i < 20; i += 1) {
      const at = this.at;
      this.go(1);
      if (this.at === at || !this.inApp) break;
      seen.push({ url: this.url, names: this.names });
    }
    return seen;
  }
}

function pageAt(url: string): HistoryPage {
  const { pathname, search } = new URL(url, 'https://app.test');
  const located = pageForLocation(pathname, search);
  return { key: `${located.name}-loaded`, ...located };
}

let keys = 0;
function page(name: HistoryPage['name']): HistoryPage {
  keys += 1;
  return { key: `${name}-${keys}`, name };
}

describe('HistoryAgreement', () => {
  it('adds an entry for each push, with the URL of the new top; back pops them one by one', () => {
    const tab = new Tab(page('home'));
    tab.push('playlist');
    tab.push('player_tutorial');
    expect(tab.url).toBe('/playerTutorial');
    const keysBefore = tab.shown.map((p) => p.key);
    tab.go(-1);
    expect(tab.names).toEqual(['home', 'playlist']);
    expect(tab.url).toBe('/playlist');
    // The pages underneath are the same pages, not new ones.
    expect(tab.shown.map((p) => p.key)).toEqual(keysBefore.slice(0, 2));
    tab.go(-1);
    expect(tab.names).toEqual(['home']);
    tab.go(-1);
    expect(tab.inApp).toBe(false);
  });

  it('follows a jump of several entries either way, keeping the pages it shares', () => {
    const tab = new Tab(page('home'));
    tab.push('semaforo');
    tab.push('player_respiraciones');
    tab.push('player_asistencia');
    tab.go(-2);
    expect(tab.names).toEqual(['home', 'semaforo']);
    const session = tab.entries[3]!;
    tab.go(2);
    expect(tab.names).toEqual(['home', 'semaforo', 'player_respiraciones', 'player_asistencia']);
    expect(readEntry(session.data)?.stack.map((p) => p.key)).toEqual(
      tab.shown.slice(0, 3).map((p) => p.key),
    );
  });

  it.each([
    ['a sign-in from the first page', ['signup'], 'home'],
    ['a sign-in from login over sign-up', ['signup', 'login'], 'home'],
    ['a sign-out from the profile', ['home', 'profile'], 'signup'],
    ['a deletion three pages up', ['home', 'playlist', 'profile'], 'signup'],
  ] as const)('after %s, back leaves the app and forward stays', (_name, before, target) => {
    const tab = new Tab(page(before[0]));
    for (const name of before.slice(1)) tab.push(name);
    tab.navigate([page(target)]);
    tab.settle();
    expect(tab.names).toEqual([target]);
    expect(tab.url).toBe(locationForPage({ name: target }));
    expect(tab.at).toBe(1);

    tab.go(1);
    expect(tab.names).toEqual([target]);
    expect(tab.at).toBe(1);
    tab.go(-1);
    expect(tab.inApp).toBe(false);
  });

  it('keeps pushes made while the history is still on its way back after a replacement', () => {
    const tab = new Tab(page('home'));
    tab.push('profile');
    tab.navigate([page('signup')]);
    tab.push('login');
    tab.settle();
    expect(tab.entries.slice(1).map((e) => e.url)).toEqual(['/signup', '/login']);
    tab.go(-1);
    expect(tab.names).toEqual(['signup']);
    tab.go(-1);
    expect(tab.inApp).toBe(false);
  });

  it('writes the canonical location of the first page and none for an unknown one', () => {
    const tab = new Tab({ key: 'x', name: '__unknown' });
    expect(tab.url).toBe('/typed');
    expect(readEntry(tab.entries[1]!.data)?.stack).toEqual([{ key: 'x', name: '__unknown' }]);
    tab.push('login');
    tab.go(-1);
    expect(tab.names).toEqual(['__unknown']);
    expect(tab.url).toBe('/typed');
  });

  it('shows an entry it did not write (a changed fragment) on top of the stack', () => {
    const tab = new Tab(page('playlist'));
    tab.entries.push({ data: null, url: '/home#top', doc: tab.entries[tab.at]!.doc });
    tab.go(1);
    expect(tab.names).toEqual(['playlist', 'home']);
    tab.go(-1);
    expect(tab.names).toEqual(['playlist']);
  });

  describe('after the app is loaded anew on one of its entries', () => {
    /** Three pages pushed from the home page: the entries the user can reach afterwards. */
    const pushed = () => {
      const tab = new Tab(page('home'));
      tab.push('playlist');
      tab.push('player_guiado');
      tab.push('profile');
      return tab;
    };
    const before = [
      { url: '/home', names: ['home'] },
      { url: '/playlist', names: ['home', 'playlist'] },
      { url: '/playerGuiado', names: ['home', 'playlist', 'player_guiado'] },
      { url: '/profile', names: ['home', 'playlist', 'player_guiado', 'profile'] },
    ];

    it.each<[string, (tab: Tab) => void]>([
      ['a reload on the top entry', (tab) => tab.reload()],
      [
        'a reload two entries down',
        (tab) => {
          tab.go(-2);
          tab.reload();
        },
      ],
      [
        'a visit to another site and back',
        (tab) => {
          tab.leave();
          tab.go(-1);
        },
      ],
      [
        'back out to the site before the app and forward in again',
        (tab) => {
          tab.go(-4);
          expect(tab.inApp).toBe(false);
          tab.go(1);
        },
      ],
    ])('%s: every entry shows the stack it showed before', (_name, disturb) => {
      const tab = pushed();
      disturb(tab);
      expect(tab.names).toEqual(before.find((e) => e.url === tab.url)!.names);
      expect(tab.walk()).toEqual(before);
    });

    it('keeps the page keys of the entry it starts on', () => {
      const tab = pushed();
      const keysBefore = tab.shown.map((p) => p.key);
      tab.reload();
      expect(tab.shown.map((p) => p.key)).toEqual(keysBefore);
    });

    it.each([
      ['a sign-out', 'signup'],
      ['a sign-in', 'home'],
    ] as const)('a reload, then %s: back leaves the app, forward stays', (_name, target) => {
      const tab = pushed();
      tab.go(-1);
      tab.reload();
      tab.navigate([page(target)]);
      tab.settle();
      expect(tab.at).toBe(1);
      expect(tab.url).toBe(locationForPage({ name: target }));
      tab.go(1);
      expect(tab.names).toEqual([target]);
      expect(tab.at).toBe(1);
      tab.go(-1);
      expect(tab.inApp).toBe(false);
    });

    it.each([
      ['a page of a route this version does not have', [{ key: 'a', name: 'old_route' }]],
      ['a page with a parameter that is not text', [{ key: 'a', name: 'home', params: { n: 1 } }]],
      ['no page', []],
      ['a page of another location', [{ key: 'a', name: 'semaforo' }]],
    ])('an entry holding %s starts a new run with the location alone', (_name, stack) => {
      const tab = pushed();
      tab.entries[tab.at] = {
        data: { nimbra: { run: 'old', index: 3, stack } },
        url: '/profile',
        doc: tab.entries[tab.at]!.doc,
      };
      tab.reload();
      expect(tab.names).toEqual(['profile']);
      expect(readEntry(tab.entries[tab.at]!.data)).toMatchObject({ index: 0 });
    });
  });
});
