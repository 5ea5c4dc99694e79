/*
 * Draws the web icon into a real document and reads back the attributes the browser would see.
 * Each test goes through `draw`, which records its React root so that the cleanup after the test
 * can unmount it.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { IconName } from '../iconPaths';

// Type checking sees the phone variant under the plain name; the web run loads this one.
const { VtIcon } = jest.requireActual<typeof import('../VtIcon.web')>('../VtIcon');

const color = 'rgb(87, 99, 108)';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];

/** Renders the icon into the document and returns its svg element. */
function draw(name: IconName): SVGSVGElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  // `act` flushes the render before it returns, so the svg can be queried on the next line.
  act(() => root.render(createElement(VtIcon, { name, size: 40, color })));
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg;
}

afterEach(() => {
  // `splice(0)` hands over the roots and empties the list in one step, so no root is unmounted
  // again after a later test. Unmounting comes before the body is cleared, while the hosts are
  // still in place.
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
});

describe('VtIcon on the web', () => {
  // DOM attributes read back as strings, and one React left out because its value was undefined
  // reads as null.
  test.each([
    ['chevron-back', [{ fill: 'none', stroke: color, strokeWidth: '2.2' }]],
    ['play-circle', [{ fill: color, stroke: 'none', strokeWidth: null }]],
    [
      'eye-off',
      [
        { fill: 'none', stroke: color, strokeWidth: '1.8' },
        { fill: color, stroke: 'none', strokeWidth: null },
        { fill: 'none', stroke: color, strokeWidth: '2' },
      ],
    ],
  ] as const)(
    '%s is inline SVG in the given colour: outlines stroked, shapes filled',
    (name, paths) => {
      const svg = draw(name);
      expect(['width', 'height', 'viewBox'].map((a) => svg.getAttribute(a))).toEqual([
        '40',
        '40',
        '0 0 24 24',
      ]);
      const drawn = [...svg.querySelectorAll('path')].map((p) => ({
        fill: p.getAttribute('fill'),
        stroke: p.getAttribute('stroke'),
        strokeWidth: p.getAttribute('stroke-width'),
      }));
      expect(drawn).toEqual(paths);
    },
  );

  test('is hidden from assistive technology: the control around it carries the name', () => {
    const svg = draw('eye');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
  });
});
