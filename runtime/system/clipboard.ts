// clipboard in memory. Each buffer ("clipboard", and Linux's "selection") holds one set of
// formats; writing one format alone replaces the whole set, as the system clipboard does.
import { NativeImage } from './native-image';

type ClipboardType = 'clipboard' | 'selection';

interface Contents {
  text?: string;
  html?: string;
  rtf?: string;
  image?: NativeImage;
  bookmark?: { title: string; url: string };
}

const buffers: Record<ClipboardType, Contents> = { clipboard: {}, selection: {} };

function buf(type?: ClipboardType): Contents {
  return buffers[type === 'selection' ? 'selection' : 'clipboard'];
}

function replace(type: ClipboardType | undefined, contents: Contents): void {
  buffers[type === 'selection' ? 'selection' : 'clipboard'] = contents;
}

export const clipboard = {
  readText(type?: ClipboardType): string {
    return buf(type).text ?? '';
  },
  writeText(text: string, type?: ClipboardType): void {
    replace(type, { text: String(text) });
  },
  readHTML(type?: ClipboardType): string {
    return buf(type).html ?? '';
  },
  writeHTML(markup: string, type?: ClipboardType): void {
    replace(type, { html: String(markup) });
  },
  readRTF(type?: ClipboardType): string {
    return buf(type).rtf ?? '';
  },
  writeRTF(text: string, type?: ClipboardType): void {
    replace(type, { rtf: String(text) });
  },
  readImage(type?: ClipboardType): NativeImage {
    return buf(type).image ?? new NativeImage();
  },
  writeImage(image: NativeImage, type?: ClipboardType): void {
    replace(type, { image });
  },
  readBookmark(): { title: string; url: string } {
    return buf().bookmark ?? { title: '', url: '' };
  },
  writeBookmark(title: string, url: string, type?: ClipboardType): void {
    replace(type, { bookmark: { title: String(title), url: String(url) }, text: String(url) });
  },
  write(data: { text?: string; html?: string; rtf?: string; image?: NativeImage; bookmark?: string }, type?: ClipboardType): void {
    const c: Contents = {};
    if (data.text !== undefined) c.text = String(data.text);
    if (data.html !== undefined) c.html = String(data.html);
    if (data.rtf !== undefined) c.rtf = String(data.rtf);
    if (data.image !== undefined) c.image = data.image;
    if (data.bookmark !== undefined) c.bookmark = { title: String(data.bookmark), url: c.text ?? '' };
    replace(type, c);
  },
  clear(type?: ClipboardType): void {
    replace(type, {});
  },
  availableFormats(type?: ClipboardType): string[] {
    const c = buf(type);
    const out: string[] = [];
    if (c.text !== undefined) out.push('text/plain');
    if (c.html !== undefined) out.push('text/html');
    if (c.rtf !== undefined) out.push('text/rtf');
    if (c.image !== undefined && !c.image.isEmpty()) out.push('image/png');
    return out;
  },
  has(format: string, type?: ClipboardType): boolean {
    return clipboard.availableFormats(type).includes(format);
  },
};

export function resetClipboard(): void {
  buffers.clipboard = {};
  buffers.selection = {};
}
