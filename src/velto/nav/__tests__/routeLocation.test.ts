/*
 * Checks the mapping between browser locations and pages in both directions, using the shared test
 * table. The first group turns a pathname and query into a page, the second turns a page into a
 * location, and the last case joins the two in a round trip.
 */
import { testLocations } from './support/routes';

const { pageForLocation, locationForPage } = testLocations;

describe('pageForLocation', () => {
  // Undecodable paths such as '/%' must end at '__unknown' instead of throwing. Case counts after
  // decoding: '/%68ome' becomes '/home' and matches, '/HOME' does not.
  it.each([
    ['', '', '_initialize'],
    ['/', '', '_initialize'],
    ['/home', '', 'home'],
    ['//home', '', 'home'],
    ['///playlist', '', 'playlist'],
    ['/semaforo/', '', 'semaforo'],
    ['/%68ome', '', 'home'],
    ['/%', '', '__unknown'],
    ['/%E0%A4%A', '', '__unknown'],
    ['/%E2%82%AC', '', '__unknown'],
    ['/HOME', '', '__unknown'],
    ['/no/such/page', '', '__unknown'],
    [`/${'a'.repeat(100_000)}`, '', '__unknown'],
  ])('"%s%s" shows %s', (pathname, search, name) => {
    expect(pageForLocation(pathname, search).name).toBe(name);
  });

  it('reads the query as text parameters, the first of a repeated name, decoded', () => {
    expect(pageForLocation('//semaforo', '?x=1')).toEqual({ name: 'semaforo', params: { x: '1' } });
    expect(pageForLocation('/playerGuiado', '?title=Hola%20y%20%25&title=2&image=')).toEqual({
      name: 'player_guiado',
      params: { title: 'Hola y %', image: '' },
    });
    // A lone percent sign is no valid escape, so it stays as text.
    expect(pageForLocation('/home', '?bad=%')).toEqual({ name: 'home', params: { bad: '%' } });
  });
});

describe('locationForPage', () => {
  it.each([
    [{ name: '_initialize' as const }, '/'],
    [{ name: 'home' as const }, '/home'],
    [
      { name: 'player_guiado' as const, params: { title: 'Hola y %' } },
      '/playerGuiado?title=Hola+y+%25',
    ],
    [{ name: '__unknown' as const }, undefined],
  ])('%j is at %s', (page, location) => {
    expect(locationForPage(page)).toBe(location);
  });

  it('gives back a page that reads as the same page', () => {
    const page = { name: 'semaforo' as const, params: { x: '1 & 2' } };
    // The location is relative, so URL needs a base to split it; the host plays no part in the
    // comparison.
    const location = new URL(locationForPage(page)!, 'http://app.test');
    expect(pageForLocation(location.pathname, location.search)).toEqual(page);
  });
});
