#!/usr/bin/env node
// Lists the Code page texts that the translation table cannot show in the ten table languages,
// and table rows that are broken or no longer used. Exits non-zero when it lists anything.
//   node scripts/i18n-check.mjs [root]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { build } from 'esbuild';

const TABLES_DIR = 'src/appearance/i18n-tables';
/** Modules whose [Turkish, English] pairs reach `T` without a `T` call of their own (`dsc`, `T(...STR.x)`). */
const PAIR_MODULES = ['src/appearance/i18n-tables/static.ts', 'src/customize/host/catalog.ts', 'packages/nubo/src/catalog.ts'];
/** Properties whose two-text arrays are not pairs (a command's arguments, a plugin's commands and tools). */
const NOT_PAIRS = new Set(['args', 'commands', 'tools']);
/** Tables of two-text arrays that are ids, not texts (provider names, icon prefixes). */
const NOT_TEXTS = new Set(['PROVIDER_NAMES', 'OV_PREFIX']);
const NAMES = ['Orvane™', 'Nubo', 'Tandry'];
const LANGS = ['de', 'fr', 'es', 'it', 'pt', 'ru', 'ar', 'az', 'el', 'zh'];
const PH = /\{(\d)\}/g;
const HAS_PH = /\{\d\}/;
const USES_T = /\bT\(|\bdsc\(/;

const rel = (root, f) => path.relative(root, f).split(path.sep).join('/');

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) && !d.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** A string-ish node as a table key: template parts become {0}, {1}… in order. */
function textOf(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    let s = node.head.text;
    node.templateSpans.forEach((span, i) => (s += `{${i}}` + span.literal.text));
    return s;
  }
  if (ts.isParenthesizedExpression(node)) return textOf(node.expression);
  return null;
}

/** Every English text that reaches `T` in one source file, with its line. */
export function textsOf(file, source, isPairModule) {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  const at = (n) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const visit = (n) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && NOT_TEXTS.has(n.name.text)) return;
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'T' && n.arguments.length === 2) {
      const tr = textOf(n.arguments[0]);
      // A singular/plural choice passes either branch.
      const arg = n.arguments[1];
      for (const e of ts.isConditionalExpression(arg) ? [arg.whenTrue, arg.whenFalse] : [arg]) {
        const en = textOf(e);
        if (en !== null) found.push({ text: en, line: at(e), name: en === tr, template: ts.isTemplateExpression(e) });
      }
    } else if (ts.isArrayLiteralExpression(n) && n.elements.length === 2) {
      const tr = textOf(n.elements[0]);
      const en = textOf(n.elements[1]);
      const parent = n.parent;
      const skip = parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name) && NOT_PAIRS.has(parent.name.text);
      if (tr !== null && en !== null && !skip && (isPairModule || USES_T.test(source))) found.push({ text: en, line: at(n.elements[1]), name: en === tr, template: ts.isTemplateExpression(n.elements[1]) });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

/** Where each row starts: English key → file and line, from the table modules' source. */
function rowPlaces(root) {
  const places = new Map();
  for (const file of walk(path.join(root, TABLES_DIR))) {
    const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const visit = (n) => {
      if (ts.isArrayLiteralExpression(n) && n.elements.length === 11) {
        const key = textOf(n.elements[0]);
        if (key !== null && !places.has(key)) places.set(key, `${rel(root, file)}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return places;
}

/** The table as the page gets it: `ROWS`, `NARROW` and the allowed equal translations, bundled from the tree. */
async function loadTables(root) {
  const lines = [`export { ROWS } from './${TABLES_DIR}/index';`];
  lines.push(fs.existsSync(path.join(root, 'src/appearance/i18n.ts')) ? `export { NARROW } from './src/appearance/i18n';` : 'export const NARROW = {};');
  lines.push(fs.existsSync(path.join(root, TABLES_DIR, 'same.ts')) ? `export { SAME_AS_ENGLISH } from './${TABLES_DIR}/same';` : 'export const SAME_AS_ENGLISH = {};');
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'i18n-check-')), 'tables.mjs');
  await build({ stdin: { contents: lines.join('\n'), resolveDir: root, loader: 'ts' }, bundle: true, format: 'esm', platform: 'node', outfile: out, logLevel: 'silent' });
  try {
    return await import(pathToFileURL(out).href);
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

const reEscape = (s) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
function keyPattern(key, narrow) {
  let src = '';
  let last = 0;
  for (const m of key.matchAll(PH)) {
    src += reEscape(key.slice(last, m.index));
    src += `(${narrow && Object.hasOwn(narrow, m[1]) ? narrow[m[1]] : '[\\s\\S]*?'})`;
    last = m.index + m[0].length;
  }
  return new RegExp(`^${src}${reEscape(key.slice(last))}$`);
}

/** A row that only names things (the product, the agent, a count): the same text in every language. */
const isNameRow = (key) => !NAMES.reduce((s, n) => s.split(n).join(''), key).replace(PH, '').replace(/[\s\d\p{P}\p{S}]/gu, '');

export async function check(root) {
  root = path.resolve(root);
  const { ROWS, NARROW, SAME_AS_ENGLISH } = await loadTables(root);
  const places = rowPlaces(root);
  const uses = [];
  // The agent's own pairs (marketplace titles) reach the page through `dsc` too.
  const agentPairs = PAIR_MODULES.map((m) => path.join(root, m)).filter((f) => !f.startsWith(path.join(root, 'src') + path.sep) && fs.existsSync(f));
  for (const file of [...walk(path.join(root, 'src')), ...agentPairs]) {
    const r = rel(root, file);
    if (r.startsWith(`${TABLES_DIR}/`) && !PAIR_MODULES.includes(r)) continue;
    for (const u of textsOf(file, fs.readFileSync(file, 'utf8'), PAIR_MODULES.includes(r))) uses.push({ ...u, file: r });
  }
  const exact = new Set(ROWS.filter((row) => !HAS_PH.test(row[0])).map((row) => row[0]));
  const patterns = ROWS.filter((row) => HAS_PH.test(row[0])).map((row) => ({ key: row[0], re: keyPattern(row[0], NARROW[row[0]]) }));
  const used = new Set();
  const problems = [];
  const seen = new Set();
  for (const u of uses) {
    // A literal text reaches the lookup as it stands (placeholders filled in later must match the
    // pattern itself); a template's parts are values, so its own key counts too.
    const hits = exact.has(u.text) ? [u.text] : patterns.filter((p) => p.re.test(u.text) || (u.template && (p.key === u.text || p.re.test(u.text.replace(PH, '1'))))).map((p) => p.key);
    for (const k of hits) used.add(k);
    // A pair whose two texts are the same is a name: without a row it reads the same everywhere.
    if (!hits.length && !u.name && !seen.has(u.text)) {
      seen.add(u.text);
      problems.push({ where: `${u.file}:${u.line}`, what: 'no row', text: u.text });
    }
  }
  for (const row of ROWS) {
    const key = row[0];
    const where = places.get(key) || TABLES_DIR;
    const own = new Set(key.match(PH) || []);
    row.forEach((cell, i) => {
      if (!cell || !String(cell).trim()) problems.push({ where, what: `empty cell ${i}`, text: key });
    });
    if (row.length !== 11) problems.push({ where, what: `${row.length} cells`, text: key });
    const same = !isNameRow(key) && !Object.hasOwn(SAME_AS_ENGLISH, key);
    row.slice(1).forEach((cell, i) => {
      if (same && cell === key) problems.push({ where, what: `same as English in ${LANGS[i]}`, text: key });
      for (const ph of String(cell).match(PH) || []) if (!own.has(ph)) problems.push({ where, what: `adds ${ph} in ${LANGS[i]}`, text: key });
    });
    if (!used.has(key)) problems.push({ where, what: 'unused row', text: key });
  }
  return problems;
}

const self = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (self) {
  const root = process.argv[2] || path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const problems = await check(root);
  for (const p of problems) console.log(`${p.where}  ${p.what}  ${JSON.stringify(p.text)}`);
  if (problems.length) {
    console.log(`\n${problems.length} text problem(s)`);
    process.exitCode = 1;
  }
}
