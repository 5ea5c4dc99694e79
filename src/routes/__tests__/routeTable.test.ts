/*
 * Resolves each table path to its page and each name back to its path, so entries sharing just one
 * of them fail.
 */
import { routeLocations } from '../../velto/nav/routeLocation';
import { routeTable } from '../routeTable';

describe('the app’s route table', () => {
  const { pageForLocation, locationForPage } = routeLocations(routeTable);

  it.each(routeTable.map((r) => [r.path, r.name]))(
    '%s shows %s and is its location',
    (path, name) => {
      expect(pageForLocation(path)).toEqual({ name });
      expect(locationForPage({ name })).toBe(path);
    },
  );
});
