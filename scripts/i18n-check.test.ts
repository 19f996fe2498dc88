import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// @ts-expect-error plain script without types
import { check } from './i18n-check.mjs';

const de = (en: string, d: string) => `[${JSON.stringify(en)}, ${JSON.stringify(d)}${', "x"'.repeat(9)}]`;

const FILES: Record<string, string> = {
  'src/code/page.ts': [
    "import { T } from './lang';",
    "export const a = T('Kaydet', 'Save');",
    "export const b = (n: number, f: string) => T(`${n} dosya ${f}`, `${n} files in ${f}`);",
    "export const c = T('Yeni şey', 'Brand new thing');",
    "export const d = T('Tamam', 'OK');",
    '',
  ].join('\n'),
  'src/customize/host/catalog.ts': [
    'export const CATEGORIES = [',
    "  { id: 'pay', name: ['Ödeme', 'Payments'] },",
    "  { id: 'db', name: ['Veri', 'Databases'] },",
    "  { id: 'g', name: ['Google', 'Google'], args: ['-y', 'pkg'] },",
    '];',
    '',
  ].join('\n'),
  'src/appearance/i18n-tables/index.ts': [
    'export const ROWS = [',
    `  ${de('Save', 'Speichern')},`,
    `  ${de('{0} files in {1}', '{0} Dateien in {1}')},`,
    `  ${de('Gone', 'Weg')},`,
    `  ${de('OK', 'OK')},`,
    `  ${de('Payments', 'Payments')},`,
    `  ${de('Name is required', 'Name ist erforderlich')},`,
    '];',
    '',
  ].join('\n'),
  // A host message through its constant, one through an imported constant, and one without a form.
  'src/customize/host/store.ts': [
    "import { NO_STORE } from '../../main-process/secret';",
    "export const MSG = { noName: 'Ad gerekli' } as const;",
    'export function add(name: string, status: number, store: boolean) {',
    '  if (!store) throw new Error(NO_STORE);',
    '  if (!name) throw new Error(MSG.noName);',
    '  throw new Error(`Dizin açılamadı (${status})`);',
    '}',
    'export function parse(u: string): URL | string {',
    '  return `Geçersiz adres: ${u}`;',
    '}',
    '',
  ].join('\n'),
  'src/main-process/secret.ts': "export const NO_STORE = 'Güvenli saklama yok';\n",
  'src/appearance/host-texts.ts': [
    'export const HOST_TEXTS = [',
    "  ['Ad gerekli', 'Name is required'],",
    "  ['Güvenli saklama yok', 'No secure storage'],",
    "  ['Eski ileti', 'Name is required'],",
    '];',
    'export const HOST_WORDS = [];',
    '',
  ].join('\n'),
  'src/appearance/i18n-tables/same.ts': "export const SAME_AS_ENGLISH = { OK: 'the same word in every language' };\n",
};

const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

describe('i18n check', () => {
  it('lists each fault with file and line, and leaves allowed texts alone', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'i18n-fixture-'));
    roots.push(root);
    for (const [f, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
      fs.writeFileSync(path.join(root, f), text);
    }
    const got = (await check(root)).map((p: { where: string; what: string; text: string }) => `${p.where} ${p.what} ${p.text}`);
    expect(got.sort()).toEqual(
      [
        'src/code/page.ts:4 no row Brand new thing',
        'src/customize/host/catalog.ts:3 no row Databases',
        'src/appearance/i18n-tables/index.ts:4 unused row Gone',
        'src/appearance/i18n-tables/index.ts:6 same as English in de Payments',
        'src/customize/host/store.ts:6 no row Dizin açılamadı ({0})',
        'src/customize/host/store.ts:9 no row Geçersiz adres: {0}',
        'src/appearance/host-texts.ts:3 no row No secure storage',
        'src/appearance/host-texts.ts:4 unused host text Eski ileti',
      ].sort(),
    );
  });

  it('the real tree lists nothing', async () => {
    expect(await check(path.resolve(__dirname, '..'))).toEqual([]);
  });
});
