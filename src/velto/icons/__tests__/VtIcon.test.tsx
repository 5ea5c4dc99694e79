/*
 * Renders the native icon and compares the paint props of its paths with literal expectations,
 * covering an outline, a filled shape and an icon that mixes both.
 */
import { render } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { VtIcon } from '../VtIcon';

const color = 'rgb(87, 99, 108)';

/** What a drawn path paints: its fill, its outline and the outline's width. */
function painted(name: Parameters<typeof VtIcon>[0]['name']) {
  const view = render(<VtIcon name={name} size={40} color={color} />);
  const svg = view.UNSAFE_getByType(Svg);
  expect([svg.props.width, svg.props.height, svg.props.viewBox]).toEqual([40, 40, '0 0 24 24']);
  // Paths come back in tree order, which is drawing order, so the comparison also pins which shape
  // lies on top.
  return view.UNSAFE_getAllByType(Path).map((p) => ({
    fill: p.props.fill as string,
    stroke: p.props.stroke as string,
    strokeWidth: p.props.strokeWidth as number | undefined,
  }));
}

describe('VtIcon on phones', () => {
  // A filled shape has no stroke width in its data, so the prop is expected as undefined, not 0.
  test.each([
    ['chevron-back', [{ fill: 'none', stroke: color, strokeWidth: 2.2 }]],
    ['play-circle', [{ fill: color, stroke: 'none', strokeWidth: undefined }]],
    [
      'eye-off',
      [
        { fill: 'none', stroke: color, strokeWidth: 1.8 },
        { fill: color, stroke: 'none', strokeWidth: undefined },
        { fill: 'none', stroke: color, strokeWidth: 2 },
      ],
    ],
  ] as const)('%s is drawn in the given colour: outlines stroked, shapes filled', (name, paths) => {
    expect(painted(name)).toEqual(paths);
  });
});
