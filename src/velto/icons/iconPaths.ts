/** The app's icons, drawn on a 24 by 24 grid. Filled shapes use the even-odd rule for holes. */
export type IconName = 'chevron-back' | 'eye' | 'eye-off' | 'play-circle' | 'pause-circle';

export interface IconShape {
  /** Path data. */
  d: string;
  /** Stroked outline (width on the 24 grid) instead of a fill. */
  stroke?: number;
}

const circle = 'M12 2a10 10 0 1 0 0.001 0z';

export const iconShapes: Record<IconName, IconShape[]> = {
  'chevron-back': [{ d: 'M15.5 3.5 7 12l8.5 8.5', stroke: 2.2 }],
  'play-circle': [{ d: `${circle} M9.5 7.5v9l7-4.5z` }],
  'pause-circle': [{ d: `${circle} M8.5 7.5h2.5v9H8.5z M13 7.5h2.5v9H13z` }],
  eye: [
    { d: 'M1.5 12C4 7 8 5 12 5s8 2 10.5 7c-2.5 5-6.5 7-10.5 7S4 17 1.5 12z', stroke: 1.8 },
    { d: 'M12 8.5a3.5 3.5 0 1 0 0.001 0z' },
  ],
  'eye-off': [
    { d: 'M1.5 12C4 7 8 5 12 5s8 2 10.5 7c-2.5 5-6.5 7-10.5 7S4 17 1.5 12z', stroke: 1.8 },
    { d: 'M12 8.5a3.5 3.5 0 1 0 0.001 0z' },
    { d: 'M3 3l18 18', stroke: 2 },
  ],
};
