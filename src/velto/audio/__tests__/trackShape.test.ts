/*
 * Checks the slider track's geometry and colours as plain numbers. The preferred rectangle follows
 * from the box and theme; painting splits it at the thumb centre into an unplayed and a played
 * part, returned in drawing order.
 */
import {
  lerpColor,
  veltoRoundedRectSliderTrackShape as shape,
  type SliderTrackTheme,
} from '../VeltoRoundedRectSliderTrackShape';

const theme: SliderTrackTheme = {
  trackHeight: 6,
  thumbWidth: 0,
  overlayWidth: 24,
  activeTrackColor: 0xffe0e3e7,
  inactiveTrackColor: 0xffc9d0d5,
  disabledActiveTrackColor: 0x52000000,
  disabledInactiveTrackColor: 0x1f000000,
};
const box = { width: 300, height: 32 };

test('the track is inset by 12 at both ends, 6 high and centred', () => {
  // Half the overlay width of 24 gives the inset of 12, so the right edge is 300 - 12 = 288; the
  // top is (32 - 6) / 2 = 13.
  expect(shape.getPreferredRect(box, theme)).toEqual({ left: 12, top: 13, right: 288, bottom: 19 });
  expect(shape.getPreferredRect(box, theme, { x: 5, y: 2 })).toEqual({
    left: 17,
    top: 15,
    right: 293,
    bottom: 21,
  });
});

test('paints the unplayed part from 2 before the thumb centre, then the played part over it', () => {
  const [inactive, active] = shape.paint({
    box,
    theme,
    thumbCenter: { x: 100, y: 16 },
    enableAnimation: 1,
  });
  expect(inactive).toEqual({
    left: 98,
    top: 13,
    right: 288,
    bottom: 19,
    radius: 2,
    color: 0xffc9d0d5,
  });
  expect(active).toEqual({
    left: 12,
    top: 13,
    right: 100,
    bottom: 19,
    radius: 2,
    color: 0xffe0e3e7,
  });
});

test('at position 0 only the unplayed part shows, reaching 2 beyond the left end', () => {
  const [inactive, active] = shape.paint({
    box,
    theme,
    thumbCenter: { x: 12, y: 16 },
    enableAnimation: 1,
  });
  // The thumb centre sits on the left end, 12, so the unplayed part starts at 12 - 2 = 10.
  expect(inactive.left).toBe(10);
  expect(active.right - active.left).toBe(0);
});

test.each([undefined, 0, -1])('paints nothing for a track height of %p', (trackHeight) => {
  expect(
    shape.paint({
      box,
      theme: { ...theme, trackHeight },
      thumbCenter: { x: 50, y: 16 },
      enableAnimation: 1,
    }),
  ).toEqual([]);
});

test('colours move from the disabled to the enabled colour with the enable animation', () => {
  const [inactive, active] = shape.paint({
    box,
    theme,
    thumbCenter: { x: 50, y: 16 },
    enableAnimation: 0,
  });
  expect(active.color).toBe(0x52000000);
  expect(inactive.color).toBe(0x1f000000);
  // Each channel, alpha included, is mixed by itself: half of 0xff is 127.5, rounded up to 0x80,
  // and 0x10, 0x20, 0x30 halve to 0x08, 0x10, 0x18.
  expect(lerpColor(0x00000000, 0xff102030, 0.5)).toBe(0x80081018);
});
