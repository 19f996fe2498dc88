// Imports between layers are checked, not hoped for.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
  const out: string[] = [];
  for (const m of text.matchAll(re)) out.push(m[1] || m[2] || m[3] || m[4]);
  return out;
}

const rel = (f: string) => relative(ROOT, f).split('\\').join('/');
const resolveRel = (from: string, spec: string) =>
  spec.startsWith('.') ? rel(join(from, '..', spec)) : spec;

// Page code: runs in a sandboxed page; main-process code must never pull it in.
const isPage = (p: string) =>
  /^src\/(code|appearance)\//.test(p) || /^src\/desktop\/pages\//.test(p) || /^src\/[^/]+\/page\//.test(p);
// Main-process code.
const isMain = (p: string) =>
  p === 'src/main' || p === 'src/main.ts' || /^src\/(desktop|host)\//.test(p) && !/^src\/desktop\/(pages|bridges)\//.test(p) && p !== 'src/host/bridge-script.ts' || /^src\/[^/]+\/host\//.test(p);

describe('layer rules', () => {
  const all = files(join(ROOT, 'src'));

  it('common imports no runtime, Node or DOM module', () => {
    const bad: string[] = [];
    for (const f of all.filter((f) => rel(f).startsWith('src/common/'))) {
      for (const spec of imports(f)) {
        if (!spec.startsWith('.')) bad.push(`${rel(f)} -> ${spec}`);
        else if (!resolveRel(f, spec).startsWith('src/common/')) bad.push(`${rel(f)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('main-process code never imports page code', () => {
    const bad: string[] = [];
    for (const f of all.filter((f) => isMain(rel(f)))) {
      for (const spec of imports(f)) {
        if (spec.startsWith('.') && isPage(resolveRel(f, spec))) bad.push(`${rel(f)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('page code reaches neither Node nor electron', () => {
    const bad: string[] = [];
    for (const f of all.filter((f) => isPage(rel(f)))) {
      for (const spec of imports(f)) {
        if (spec === 'electron' || spec.startsWith('node:') || /^(fs|path|child_process|os|crypto|http|https|net)$/.test(spec)) {
          bad.push(`${rel(f)} -> ${spec}`);
        }
        if (spec.startsWith('.') && isMain(resolveRel(f, spec).replace(/\.ts$/, '') + '.ts')) bad.push(`${rel(f)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('bridge scripts import nothing but electron and common code', () => {
    const bad: string[] = [];
    const bridges = all.filter((f) => /^src\/desktop\/bridges\//.test(rel(f)) || rel(f) === 'src/host/bridge-script.ts');
    for (const f of bridges) {
      for (const spec of imports(f)) {
        if (spec === 'electron') continue;
        if (spec.startsWith('.') && resolveRel(f, spec).startsWith('src/common/')) continue;
        bad.push(`${rel(f)} -> ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('runtime holds no app code', () => {
    const bad: string[] = [];
    for (const f of files(join(ROOT, 'runtime'))) {
      for (const spec of imports(f)) if (spec.startsWith('.') && resolveRel(f, spec).startsWith('src/')) bad.push(`${rel(f)} -> ${spec}`);
    }
    expect(bad).toEqual([]);
  });
});
