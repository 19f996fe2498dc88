// @vitest-environment happy-dom
// Where the popover opens for its anchor: the side by the anchor's place, both window edges, and a
// downward menu capped to the room below its anchor.
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menus';

const W = 1280;
const H = 800;
const at = (left: number, top: number, height = 28) => ({ left, top, bottom: top + height });

describe('placeMenu', () => {
  it.each([
    ['downward from the top bar', at(300, 40), 300, 400, { left: 300, top: 74, maxHeight: null, up: false }],
    ['clamped at the left edge', at(-20, 40), 300, 200, { left: 8, top: 74, maxHeight: null, up: false }],
    ['clamped at the right edge', at(1200, 40), 300, 200, { left: 1280 - 300 - 8, top: 74, maxHeight: null, up: false }],
    ['upward from the tray', at(300, 700), 300, 200, { left: 300, top: 700 - 200 - 6, maxHeight: null, up: true }],
    ['upward from below the middle, clamped to 8', at(300, 500), 300, 600, { left: 300, top: 8, maxHeight: null, up: true }],
    ['downward from near the middle, capped to the room below', at(300, 380), 300, 620, { left: 300, top: 414, maxHeight: 800 - 414 - 8, up: false }],
  ])('%s', (_name, rect, w, h, want) => {
    expect(placeMenu(rect, w, h, W, H)).toEqual(want);
  });
});
