import { HistoryAgreement, readEntryState, type HistoryPage } from '../historyAgreement';
import { testLocations } from './support/routes';

const { locationForPage } = testLocations;

/**
 * A browser tab: its history entries (the first one a page before the app), moves that arrive
 * as popstate events a moment later, as in a browser, and the app's navigator, which shows what
 * the agreement asks for and reports every change of its stack back to it.
 */
class Tab {
  entries: { data: unknown; url: string }[] = [{ data: null, url: 'https://elsewhere.test/' }];
  at = 0;
  private moves: number[] = [];
  shown: readonly HistoryPage[] = [];
  readonly agreement: HistoryAgreement;
  private runs = 0;

  constructor(first: HistoryPage) {
    this.entries.push({ data: null, url: locationForPage(first) ?? '/typed' });
    this.at = 1;
    this.agreement = new HistoryAgreement(
      {
        pushState: (data, _u, url) => {
          this.entries.splice(this.at + 1);
          this.entries.push({ data, url: url ?? this.url });
          this.at += 1;
        },
        replaceState: (data, _u, url) => {
          this.entries[this.at] = { data, url: url ?? this.url };
        },
        go: (delta) => this.moves.push(delta),
      },
      locationForPage,
      () => `run${++this.runs}`,
    );
    this.shown = [first];
    this.agreement.start(this.shown);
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
      this.at = target;
      if (!this.inApp) continue; // another document: the app is left
      const stack = this.agreement.popState(this.entries[target]!.data, () => page('home'));
      if (stack) this.navigate(stack);
    }
  }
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
    expect(readEntryState(session.data)?.stack.map((p) => p.key)).toEqual(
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
    expect(readEntryState(tab.entries[1]!.data)?.stack).toEqual([{ key: 'x', name: '__unknown' }]);
    tab.push('login');
    tab.go(-1);
    expect(tab.names).toEqual(['__unknown']);
    expect(tab.url).toBe('/typed');
  });

  it('shows an entry it did not write (a changed fragment) on top of the stack', () => {
    const tab = new Tab(page('playlist'));
    tab.entries.push({ data: null, url: '/home#top' });
    tab.go(1);
    expect(tab.names).toEqual(['playlist', 'home']);
    tab.go(-1);
    expect(tab.names).toEqual(['playlist']);
  });
});
