import { afterEach, describe, expect, it } from 'vitest';
import * as user from '../testing';
import { desktopCapturer } from './desktop-capturer';
import { solidPng } from './png';
import { screen } from './screen';
import { systemHooks } from './support';

afterEach(() => {
  user.reset();
  systemHooks.windowSources = null;
});

describe('desktopCapturer', () => {
  it('lists the primary display as a screen source with a thumbnail fitted to the size asked', async () => {
    const [src, ...rest] = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 320, height: 320 } });
    expect(rest).toEqual([]);
    expect(src).toMatchObject({ id: 'screen:1:0', display_id: String(screen.getPrimaryDisplay().id) });
    expect(src.thumbnail.getSize()).toEqual({ width: 320, height: 180 });
  });

  it('lists the windows the core offers, with their captures as thumbnails', async () => {
    systemHooks.windowSources = () => [{ id: 'window:42:0', name: 'Main', capture: async () => solidPng(100, 50) }];
    const sources = await desktopCapturer.getSources({ types: ['window', 'screen'], thumbnailSize: { width: 200, height: 100 } });
    expect(sources.map((s) => [s.id, s.name])).toEqual([
      ['screen:1:0', 'Entire Screen'],
      ['window:42:0', 'Main'],
    ]);
    expect(sources[1].thumbnail.getSize()).toEqual({ width: 200, height: 100 });
  });

  it('gives empty thumbnails for a zero size', async () => {
    const [src] = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 0, height: 0 } });
    expect(src.thumbnail.isEmpty()).toBe(true);
  });
});

describe('screen', () => {
  it('has one 1920x1080 display whose work area leaves the taskbar out', () => {
    const d = screen.getPrimaryDisplay();
    expect(d.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(d.workArea.height).toBeLessThan(1080);
    expect(screen.getAllDisplays()).toEqual([d]);
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 5000 }).id).toBe(d.id);
    user.setCursorScreenPoint({ x: 3, y: 4 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 3, y: 4 });
  });
});
