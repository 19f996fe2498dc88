import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zip } from '../../standins/design-site/zip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_FILE_BYTES,
  MAX_IMAGE_BYTES,
  attachRoot,
  cleanOld,
  docxText,
  newAttachDir,
  safeName,
  saveAttachment,
} from './attach';

// ---- a tiny ZIP writer, enough for .docx fixtures ----

const DOC_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
  '<w:p><w:r><w:t>Rapor: Q3 &amp; Q4</w:t></w:r></w:p>' +
  '<w:p><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t><w:br w:type="page"/><w:t>&lt;çıktı&gt; &quot;ok&quot; &amp;lt;</w:t></w:r></w:p>' +
  '<w:p></w:p><w:p></w:p><w:p></w:p>' +
  '<w:p><w:r><w:t>son</w:t></w:r></w:p>' +
  '</w:body></w:document>';
const DOC_TEXT = 'Rapor: Q3 & Q4\na\tb\n<çıktı> "ok" &lt;\n\nson';

function docx(deflateDoc: boolean, xml = DOC_XML): Buffer {
  return zip([
    { name: '[Content_Types].xml', data: '<Types/>', deflate: false },
    { name: '_rels/.rels', data: '<Relationships/>', deflate: true },
    { name: 'word/document.xml', data: xml, deflate: deflateDoc },
  ]);
}

// Smallest PNG header: signature plus the start of IHDR.
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
function png(size: number): Buffer {
  const b = Buffer.alloc(size, 7);
  PNG_HEAD.copy(b);
  return b;
}

let work: string;
let savedTmp: string | undefined;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'attach-test-'));
  // The attachment root lives under the system temp folder; give it one of our own.
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = join(work, 'systemp');
  mkdirSync(process.env.TMPDIR);
});

afterAll(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(work, { recursive: true, force: true });
});

describe('saveAttachment', () => {
  const longStem = 'ç'.repeat(150);
  const cases: {
    what: string;
    name: string;
    mime: string;
    buf: () => Buffer;
    expect: { name?: string; mime: string; data?: boolean; text?: string | null };
  }[] = [
    { what: 'png under the image limit', name: 'shot.bin', mime: 'application/octet-stream', buf: () => png(MAX_IMAGE_BYTES), expect: { mime: 'image/png', data: true } },
    { what: 'png over the image limit', name: 'big.png', mime: 'image/png', buf: () => png(MAX_IMAGE_BYTES + 1), expect: { mime: 'image/png', data: false } },
    { what: 'declared image whose bytes are none', name: 'fake.png', mime: 'IMAGE/PNG', buf: () => Buffer.from('not an image at all'), expect: { mime: 'image/png', data: false, text: null } },
    { what: 'utf-8 text by extension', name: 'notes.md', mime: '', buf: () => Buffer.from('# başlık\nhéllo ✓ 🙂\n'), expect: { mime: 'application/octet-stream', text: '# başlık\nhéllo ✓ 🙂\n' } },
    { what: 'text by declared type', name: 'data', mime: 'Application/JSON', buf: () => Buffer.from('{"a":1}'), expect: { mime: 'application/json', text: '{"a":1}' } },
    { what: 'text file with a NUL byte', name: 'dump.txt', mime: 'text/plain', buf: () => Buffer.from('abc\u0000def'), expect: { mime: 'text/plain', text: null } },
    { what: 'docx with a deflated document', name: 'Rapor.DOCX', mime: '', buf: () => docx(true), expect: { mime: 'application/octet-stream', text: DOC_TEXT } },
    { what: 'docx with a stored document', name: 'rapor.docx', mime: '', buf: () => docx(false), expect: { mime: 'application/octet-stream', text: DOC_TEXT } },
    { what: 'truncated docx', name: 'cut.docx', mime: '', buf: () => docx(true).subarray(0, 120), expect: { mime: 'application/octet-stream', text: null } },
    { what: 'docx without a document part', name: 'empty.docx', mime: '', buf: () => zip([{ name: 'x.xml', data: '<x/>', deflate: false }]), expect: { mime: 'application/octet-stream', text: null } },
    // A cut name keeps its extension, so the document is still read, and no character is split.
    { what: 'long docx name', name: `${longStem}.docx`, mime: '', buf: () => docx(true), expect: { name: `${'ç'.repeat(115)}.docx`, mime: 'application/octet-stream', text: DOC_TEXT } },
    { what: 'long name cut inside an emoji', name: `${'a'.repeat(114)}🙂🙂🙂🙂.csv`, mime: '', buf: () => Buffer.from('a,b\n'), expect: { name: `${'a'.repeat(114)}🙂.csv`, text: 'a,b\n', mime: 'application/octet-stream' } },
  ];

  it.each(cases)('$what', (c) => {
    const dir = newAttachDir();
    const item = saveAttachment(dir, { name: c.name, mime: c.mime, buf: c.buf() });
    expect(item.mime).toBe(c.expect.mime);
    if (c.expect.name) expect(item.name).toBe(c.expect.name);
    expect(item.name.length).toBeLessThanOrEqual(120);
    expect(item.path).toBe(join(dir, item.name));
    expect(statSync(item.path).size).toBe(item.size);
    expect(item.uri.startsWith('file://')).toBe(true);
    expect(decodeURIComponent(new URL(item.uri).pathname)).toBe(item.path);
    if (c.expect.data) expect(Buffer.from(item.data!, 'base64').equals(c.buf())).toBe(true);
    else expect(item.data).toBeUndefined();
    if (typeof c.expect.text === 'string') expect(item.text).toBe(c.expect.text);
    else if (c.expect.text === null) expect(item.text).toBeUndefined();
    expect(item.data !== undefined && item.text !== undefined).toBe(false);
  });

  it('checks size before writing anything', () => {
    const dir = newAttachDir();
    expect(() => saveAttachment(dir, { name: 'a', mime: '', buf: Buffer.alloc(0) })).toThrow('boş dosya');
    expect(() => saveAttachment(dir, { name: 'a', mime: '', buf: Buffer.alloc(MAX_FILE_BYTES + 1) })).toThrow('dosya çok büyük');
    expect(existsSync(dir)).toBe(false);
    expect(saveAttachment(dir, { name: 'a', mime: '', buf: Buffer.alloc(MAX_FILE_BYTES) }).size).toBe(MAX_FILE_BYTES);
  });

  it('gives clashing names a number and leaves no temp file', () => {
    const dir = newAttachDir();
    const names = ['report.pdf', 'report.pdf', 'report.pdf', 'README'].map(
      (name) => saveAttachment(dir, { name, mime: 'application/pdf', buf: Buffer.from('%PDF') }).name,
    );
    expect(names).toEqual(['report.pdf', 'report (2).pdf', 'report (3).pdf', 'README']);
    expect(readdirSync(dir).sort()).toEqual(['README', 'report (2).pdf', 'report (3).pdf', 'report.pdf']);
  });
});

describe('names and documents', () => {
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j#k%l\u0001m.txt', 'a_b_c_d_e_f_g_h_i_j_k_l_m.txt'],
    ['  ...gizli.env', 'gizli.env'],
    ['. . .', 'dosya'],
    ['', 'dosya'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('safeName(%j)', (input, want) => {
    expect(safeName(input)).toBe(want);
  });

  it('gives up on a document that inflates past its cap', () => {
    const huge = Buffer.alloc(21 * 1024 * 1024, 0x20);
    const bomb = zip([{ name: 'word/document.xml', data: huge, deflate: true }]);
    expect(bomb.length).toBeLessThan(100_000);
    expect(docxText(bomb)).toBe('');
  });

  it('reads a document behind an archive comment and ignores damaged deflate data', () => {
    const withComment = docx(true);
    withComment.writeUInt16LE(5, withComment.length - 2);
    expect(docxText(Buffer.concat([withComment, Buffer.from('hello')]))).toBe(DOC_TEXT);
    const z = docx(true);
    // Flip bytes inside the deflated document: the directory stays, the data is junk.
    const at = z.indexOf(Buffer.from('word/document.xml')) + 'word/document.xml'.length;
    z.fill(0xff, at, at + 8);
    expect(docxText(z)).toBe('');
  });
});

describe('attachment root', () => {
  it('is a private folder of this user', () => {
    saveAttachment(newAttachDir(), { name: 'a.txt', mime: '', buf: Buffer.from('a') });
    const base = join(attachRoot(), '..');
    expect(lstatSync(base).mode & 0o777).toBe(0o700);
    expect(lstatSync(attachRoot()).mode & 0o777).toBe(0o700);
  });

  it('refuses a base that is a symlink, and cleans nothing through it', () => {
    const prev = process.env.TMPDIR;
    const sys = join(work, 'hostile');
    const elsewhere = join(work, 'elsewhere');
    mkdirSync(join(elsewhere, 'ekler', 'victim'), { recursive: true });
    mkdirSync(sys);
    process.env.TMPDIR = sys;
    try {
      symlinkSync(elsewhere, join(attachRoot(), '..'));
      const old = new Date(Date.now() - 30 * 86_400_000);
      utimesSync(join(elsewhere, 'ekler', 'victim'), old, old);
      expect(() => saveAttachment(newAttachDir(), { name: 'a.txt', mime: '', buf: Buffer.from('a') })).toThrow(/güvenli değil/);
      cleanOld();
      expect(readdirSync(join(elsewhere, 'ekler'))).toEqual(['victim']);
    } finally {
      process.env.TMPDIR = prev;
    }
  });

  it('tightens an own base that is too open', () => {
    const prev = process.env.TMPDIR;
    process.env.TMPDIR = join(work, 'loose');
    mkdirSync(process.env.TMPDIR);
    try {
      const base = join(attachRoot(), '..');
      mkdirSync(base, { mode: 0o777 });
      chmodSync(base, 0o777);
      saveAttachment(newAttachDir(), { name: 'a.txt', mime: '', buf: Buffer.from('a') });
      expect(lstatSync(base).mode & 0o777).toBe(0o700);
    } finally {
      process.env.TMPDIR = prev;
    }
  });

  it('cleanOld removes old folders only', () => {
    const root = join(work, 'clean-root');
    const ago = (ms: number) => new Date(Date.now() - ms);
    for (const [name, age] of [['old', 7 * 86_400_000 + 60_000], ['young', 6 * 86_400_000]] as const) {
      mkdirSync(join(root, name, 'inner'), { recursive: true });
      writeFileSync(join(root, name, 'inner', 'f'), 'x');
      utimesSync(join(root, name), ago(age), ago(age));
    }
    writeFileSync(join(root, 'loose.txt'), 'x');
    utimesSync(join(root, 'loose.txt'), ago(30 * 86_400_000), ago(30 * 86_400_000));
    cleanOld(root, 7);
    expect(readdirSync(root).sort()).toEqual(['loose.txt', 'young']);
    expect(() => cleanOld(join(work, 'missing'))).not.toThrow();
  });
});
