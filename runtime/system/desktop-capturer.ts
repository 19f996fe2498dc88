// desktopCapturer: the one display as a screen source, and the app's windows (from the core, when
// it offers them) or one stand-in window, each with a real PNG thumbnail.
import { NativeImage, nativeImage } from './native-image';
import { solidPng } from './png';
import { systemHooks } from './support';
import { screen } from './screen';

export interface DesktopCapturerSource {
  id: string;
  name: string;
  thumbnail: NativeImage;
  display_id: string;
  appIcon: NativeImage | null;
}

interface Size {
  width: number;
  height: number;
}

/** Scales `content` to fit inside `box`, keeping its aspect ratio, as the system does. */
function fit(content: Size, box: Size): Size {
  const k = Math.min(box.width / content.width, box.height / content.height);
  return { width: Math.max(1, Math.round(content.width * k)), height: Math.max(1, Math.round(content.height * k)) };
}

async function thumbnailOf(content: Size, box: Size, capture?: () => Promise<Buffer | undefined>): Promise<NativeImage> {
  if (box.width <= 0 || box.height <= 0) return nativeImage.createEmpty();
  const size = fit(content, box);
  const png = capture ? await capture().catch(() => undefined) : undefined;
  if (png) {
    const img = nativeImage.createFromBuffer(png);
    if (!img.isEmpty()) return img.resize(fit(img.getSize(), box));
  }
  return nativeImage.createFromBuffer(solidPng(size.width, size.height, [32, 32, 36, 255]));
}

export const desktopCapturer = {
  async getSources(options: { types: Array<'screen' | 'window'>; thumbnailSize?: Size; fetchWindowIcons?: boolean }): Promise<DesktopCapturerSource[]> {
    if (!options || !Array.isArray(options.types)) throw new TypeError('Invalid options: types must be an array');
    const box = options.thumbnailSize ?? { width: 150, height: 150 };
    const out: DesktopCapturerSource[] = [];
    if (options.types.includes('screen')) {
      const d = screen.getPrimaryDisplay();
      out.push({
        id: `screen:${d.id}:0`,
        name: 'Entire Screen',
        thumbnail: await thumbnailOf(d.size, box),
        display_id: String(d.id),
        appIcon: null,
      });
    }
    if (options.types.includes('window')) {
      const windows = systemHooks.windowSources?.() ?? [{ id: 'window:1:0', name: 'Orvane™' }];
      for (const w of windows) {
        out.push({
          id: w.id,
          name: w.name,
          thumbnail: await thumbnailOf({ width: 1280, height: 800 }, box, w.capture),
          display_id: '',
          appIcon: options.fetchWindowIcons ? nativeImage.createEmpty() : null,
        });
      }
    }
    return out;
  },
};
