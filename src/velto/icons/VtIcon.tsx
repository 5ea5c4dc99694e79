/*
 * Looks up the shapes of an icon name and draws one path for each, in list order, so a later shape
 * paints over an earlier one.
 */
import Svg, { Path } from 'react-native-svg';

import { iconShapes, type IconName } from './iconPaths';

/** An icon drawn with react-native-svg. */
export function VtIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  // The viewBox scales the 24-unit grid to `size`, stroke widths included: 2.2 at size 48 is drawn
  // 4.4 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {iconShapes[name].map((shape, i) => (
        <Path
          key={i}
          d={shape.d}
          fill={shape.stroke ? 'none' : color}
          fillRule="evenodd"
          stroke={shape.stroke ? color : 'none'}
          strokeWidth={shape.stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}
