// Tray icons, recorded in memory; runtime/testing.ts clicks them and their menus.
import { EventEmitter } from 'node:events';
import type { Menu } from './menu';
import { NativeImage, nativeImage } from './native-image';
import { keyEvent, notImplemented, type KeyEvent } from './support';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Live trays in creation order: the constructor adds, destroy() removes.
 */
const trays: Tray[] = [];

function toImage(image: NativeImage | string): NativeImage {
  if (image instanceof NativeImage) return image;
  if (typeof image === 'string') return nativeImage.createFromPath(image);
  // Reached when untyped callers pass neither an image nor a path, for example undefined.
  throw new TypeError('Insufficient number of arguments.');
}

export class Tray extends EventEmitter {
  private destroyed = false;
  private image: NativeImage;
  private pressedImage: NativeImage | null = null;
  private toolTip = '';
  private title = '';
  private contextMenu: Menu | null = null;
  private ignoreDoubleClick = false;

  constructor(image: NativeImage | string, guid?: string) {
    super();
    void guid;
    this.image = toImage(image);
    // Comes after toImage, so a constructor that throws on a bad image leaves no half-built tray
    // in the list.
    trays.push(this);
  }

  /**
   * Guards the setters that change what the tray shows, and `name` tells which call failed. The
   * getters and getBounds() do not use it and still answer after destroy().
   */
  private alive(name: string): void {
    if (this.destroyed) throw new Error(`Tray is destroyed (${name})`);
  }

  setImage(image: NativeImage | string): void {
    this.alive('setImage');
    this.image = toImage(image);
  }

  setPressedImage(image: NativeImage | string): void {
    this.alive('setPressedImage');
    this.pressedImage = toImage(image);
  }

  setToolTip(toolTip: string): void {
    this.alive('setToolTip');
    this.toolTip = String(toolTip);
  }

  setTitle(title: string): void {
    this.alive('setTitle');
    this.title = String(title);
  }

  getTitle(): string {
    return this.title;
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClick = !!ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    return this.ignoreDoubleClick;
  }

  setContextMenu(menu: Menu | null): void {
    this.alive('setContextMenu');
    this.contextMenu = menu;
  }

  getBounds(): Rect {
    // A fixed spot whose top edge, 1040, is where the screen's work area ends; the right edge,
    // 1880 + 24 = 1904, stays within the 1920-pixel width.
    return { x: 1880, y: 1040, width: 24, height: 24 };
  }

  focus(): void {}

  displayBalloon(_options: unknown): void {
    notImplemented('Tray.displayBalloon');
  }

  removeBalloon(): void {
    notImplemented('Tray.removeBalloon');
  }

  popUpContextMenu(_menu?: Menu, _position?: unknown): void {
    notImplemented('Tray.popUpContextMenu');
  }

  closeContextMenu(): void {}

  destroy(): void {
    // A repeated destroy() returns here, so it is harmless for a tray that has already left the
    // list.
    if (this.destroyed) return;
    this.destroyed = true;
    const i = trays.indexOf(this);
    if (i >= 0) trays.splice(i, 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// ---- used by runtime/testing.ts ----

export interface TrayInfo {
  tray: Tray;
  image: NativeImage;
  pressedImage: NativeImage | null;
  toolTip: string;
  title: string;
  contextMenu: Menu | null;
}

export function listTrays(): TrayInfo[] {
  return trays.map((tray) => {
    // Reads Tray's private fields through a cast that the compiler cannot check. Renaming `image`,
    // `toolTip` or another of them in the class would still compile here and yield undefined.
    const t = tray as unknown as Omit<TrayInfo, 'tray'>;
    return { tray, image: t.image, pressedImage: t.pressedImage, toolTip: t.toolTip, title: t.title, contextMenu: t.contextMenu };
  });
}

export type TrayButton = 'left' | 'right' | 'double';

/** Emits what a click on the icon emits: click(event, bounds, position), right-click or double-click. */
export function clickTrayIcon(tray: Tray, button: TrayButton = 'left', event: Partial<KeyEvent> = {}): void {
  // Event emitters keep their listeners after destroy(), so without this check a dead tray would
  // still react to clicks.
  if (tray.isDestroyed()) throw new Error('the tray is destroyed');
  const bounds = tray.getBounds();
  const ev = keyEvent(event);
  // Half of the 24-pixel icon is 12, so the position passed is its centre, (1892, 1052). The right
  // and double clicks carry no position.
  if (button === 'left') tray.emit('click', ev, bounds, { x: bounds.x + 12, y: bounds.y + 12 });
  else if (button === 'right') tray.emit('right-click', ev, bounds);
  else if (!tray.getIgnoreDoubleClickEvents()) tray.emit('double-click', ev, bounds);
}

export function resetTrays(): void {
  // Iterates over a copy because destroy() splices `trays`. Looping over the list itself with [a,
  // b] would remove a, shift b to index 0 and step past it.
  for (const t of trays.slice()) t.destroy();
}
