// screen: one fixed 1920x1080 display with a 40-pixel taskbar at the bottom.
import { EventEmitter } from 'node:events';

interface Point {
  x: number;
  y: number;
}
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DISPLAY_ID = 1;

/**
 * Builds a new object on each call, so a caller that changes `bounds` does not affect later
 * answers. Displays should therefore be compared by `id`, not by identity.
 */
function display() {
  return {
    id: DISPLAY_ID,
    label: 'Display 1',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    size: { width: 1920, height: 1080 },
    workAreaSize: { width: 1920, height: 1040 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: 'unknown' as const,
    touchSupport: 'unknown' as const,
    colorDepth: 24,
    colorSpace: 'SRGB',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: 0, y: 0 },
  };
}

/**
 * Derived from the literal above, so adding or changing a field there changes this type too.
 */
export type Display = ReturnType<typeof display>;

/**
 * The middle of the display (1920 / 2, 1080 / 2). resetScreen repeats these numbers, so the two
 * must change together.
 */
let cursor: Point = { x: 960, y: 540 };

class Screen extends EventEmitter {
  getPrimaryDisplay(): Display {
    return display();
  }

  getAllDisplays(): Display[] {
    return [display()];
  }

  /**
   * With a single display the argument is ignored, and even a rectangle wholly outside its bounds
   * gets this display.
   */
  getDisplayMatching(_rect: Rect): Display {
    return display();
  }

  getDisplayNearestPoint(_point: Point): Display {
    return display();
  }

  getCursorScreenPoint(): Point {
    // A copy, so changing the returned point does not move the cursor.
    return { ...cursor };
  }

  // one display at scale 1: screen and DIP coordinates agree
  screenToDipPoint(point: Point): Point {
    return { ...point };
  }

  dipToScreenPoint(point: Point): Point {
    return { ...point };
  }

  screenToDipRect(_window: unknown, rect: Rect): Rect {
    return { ...rect };
  }

  dipToScreenRect(_window: unknown, rect: Rect): Rect {
    return { ...rect };
  }
}

export const screen = new Screen();

// ---- used by runtime/testing.ts ----

export function setCursorScreenPoint(point: Point): void {
  // Takes the two numbers rather than the object, so later changes to `point` have no effect. The
  // position is not clamped to the display, and no event is emitted.
  cursor = { x: point.x, y: point.y };
}

export function resetScreen(): void {
  cursor = { x: 960, y: 540 };
}
