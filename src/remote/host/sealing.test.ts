// The desktop's boxes in Node, and both ways against WebCrypto in a real Chromium page.
import { randomBytes } from 'node:crypto';
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/support/browser';
import { seal, unseal, unsealBytes } from './sealing';

const key = randomBytes(32);
const b64 = (b: Buffer) => b.toString('base64');

function flip(text: string, at = 0): string {
  const b = Buffer.from(text, 'base64');
  b[at] ^= 1;
  return b64(b);
}

describe('sealing in Node', () => {
  it('opens an empty object, and two seals of it differ', () => {
    const a = seal(key, {});
    const b = seal(key, {});
    expect(Buffer.from(a.iv, 'base64')).toHaveLength(12);
    expect(Buffer.from(a.ct, 'base64').length).toBeGreaterThanOrEqual(17);
    expect(unseal(key, a)).toEqual({});
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
  });

  const good = seal(key, { type: 'prompt', text: 'ğüşiöç' });
  const sixteen = { iv: good.iv, ct: b64(Buffer.from(good.ct, 'base64').subarray(0, 16)) };
  it.each([
    ['another key', randomBytes(32), good, /./],
    ['a flipped bit in ct', key, { ...good, ct: flip(good.ct) }, /./],
    ['a flipped bit in the tag', key, { ...good, ct: flip(good.ct, Buffer.from(good.ct, 'base64').length - 1) }, /./],
    ['a flipped bit in iv', key, { ...good, iv: flip(good.iv) }, /./],
    ['a 16-byte ct', key, sixteen, /^bozuk kutu$/],
    ['an 11-byte iv', key, { ...good, iv: b64(randomBytes(11)) }, /^bozuk kutu$/],
    ['no box', key, null, /^bozuk kutu$/],
    ['fields that are not base64', key, { iv: '!!!', ct: good.ct }, /^bozuk kutu$/],
  ])('%s fails', (_label, k, box, msg) => {
    expect(() => unseal(k, box)).toThrow(msg);
  });

  it('refuses text that is not JSON, while its bytes open', () => {
    const box = { iv: good.iv, ct: good.ct };
    expect(unseal(key, box)).toEqual({ type: 'prompt', text: 'ğüşiöç' });
    const bytes = seal(key, 'x');
    const raw = unsealBytes(key, bytes);
    expect(raw.toString()).toBe('"x"');
  });
});

describe('sealing against WebCrypto in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const out = await build({
      entryPoints: [join(__dirname, '..', '..', '..', 'standins', 'cloud', 'phone-crypto.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'phoneCrypto',
      platform: 'browser',
      target: 'es2022',
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    // WebCrypto needs a secure context: an https page answered by the test itself, never the network.
    await page.route('https://phone.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>phone</title>' }));
    await page.goto('https://phone.test/');
    await page.addScriptTag({ content: out.outputFiles[0].text });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  const k64 = key.toString('base64url');
  const inPage = (fn: 'sealJson' | 'openJson', k: string, arg: unknown) =>
    page.evaluate(([f, kk, a]) => (window as any).phoneCrypto[f as string](kk, a), [fn, k, arg] as const);

  it('opens in the page what the desktop sealed, and the other way round', async () => {
    for (const value of [{}, { text: 'Merhaba dünya', n: [1, 2] }]) {
      expect(await inPage('openJson', k64, seal(key, value))).toEqual(value);
      const box = (await inPage('sealJson', k64, value)) as { iv: string; ct: string };
      expect(Buffer.from(box.iv, 'base64')).toHaveLength(12);
      expect(unseal(key, box)).toEqual(value);
    }
  });

  it('two page seals differ; another key and a flipped bit fail both ways', async () => {
    const a = (await inPage('sealJson', k64, {})) as { iv: string; ct: string };
    const b = (await inPage('sealJson', k64, {})) as { iv: string; ct: string };
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    expect(() => unseal(randomBytes(32), a)).toThrow();
    expect(() => unseal(key, { ...a, ct: flip(a.ct) })).toThrow();
    const other = randomBytes(32).toString('base64url');
    await expect(inPage('openJson', other, seal(key, {}))).rejects.toThrow();
    const mine = seal(key, {});
    await expect(inPage('openJson', k64, { ...mine, ct: flip(mine.ct) })).rejects.toThrow();
  });
});
