/*
 * Builds the icon from plain DOM elements: one svg with a path for each shape of the name, in list
 * order.
 */
import { createElement } from 'react';

import { iconShapes, type IconName } from './iconPaths';

/** An icon drawn as inline SVG. */
export function VtIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  // Hidden and unfocusable, so the control around it has to carry the accessible name. Block
  // display avoids the gap an inline svg leaves below itself on the text baseline.
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block' },
    },
    iconShapes[name].map((shape, i) =>
      createElement('path', {
        key: i,
        d: shape.d,
        fill: shape.stroke ? 'none' : color,
        fillRule: 'evenodd',
        stroke: shape.stroke ? color : 'none',
        strokeWidth: shape.stroke,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
    ),
  );
}
