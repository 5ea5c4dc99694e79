/** The document store: writes with and without durability, fan-out to 200 listeners. */
import { measureStore } from '../store';
import type { FigureGroup } from './group';

export const storeGroup: FigureGroup = {
  id: 'store',
  title: 'Document store (writes with and without durability, fan-out to 200 listeners)',
  async measure(bench) {
    const store = await measureStore(Math.min(bench.runs, 3), bench.log);
    return { figures: store.figures, details: store.details };
  },
};
