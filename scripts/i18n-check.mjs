#!/usr/bin/env node
// Lists the Code page texts that the translation table cannot show in the ten table languages,
// the host's messages that the host text table cannot show, and table rows that are broken or no
// longer used. Exits non-zero when it lists anything.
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
/** Main-process and agent code whose messages reach a page as an error's text. */
const HOST_DIRS = ['src/host', 'src/customize/host', 'src/remote/host', 'src/workbench/host', 'packages/nubo/src'];
/** The host text table: each Turkish message form and the English key of its row. */
const HOST_TEXTS_FILE = 'src/appearance/host-texts.ts';
/**
 * Host texts that keep their own words in every language: refusals and programming faults that no
 * page shows, and texts in a system's own form (a file error's, an agent log's heading), which a page
 * shows as the system's words after a sentence of its own.
 */
const HOST_AS_IS = new Set([
  'forbidden',
  'no Code page',
  'no rows',
  'the Code host has no window',
  'Unknown workbench command',
  'client closed',
  'anahtar 32 bayt değil',
  'error',
  '--- {0} (pid {1}) ---\n',
  "{0}: {1}, read '{2}'",
]);
/** Host modules whose every text is a system's own words: the unzip's, shown after "Paket açılamadı:". */
const HOST_OWN_WORDS = new Set(['packages/nubo/src/unzip.ts']);
/** Properties of a host record whose text the page shows (a test's error, why an agent is unavailable). */
const MESSAGE_PROPS = new Set(['error', 'reason']);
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
        if (en !== null) found.push({ text: en, tr, line: at(e), name: en === tr, template: ts.isTemplateExpression(e) });
      }
    } else if (ts.isArrayLiteralExpression(n) && n.elements.length === 2) {
      const tr = textOf(n.elements[0]);
      const en = textOf(n.elements[1]);
      const parent = n.parent;
      const skip = parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name) && NOT_PAIRS.has(parent.name.text);
      if (tr !== null && en !== null && !skip && (isPairModule || USES_T.test(source))) found.push({ text: en, tr, line: at(n.elements[1]), name: en === tr, template: ts.isTemplateExpression(n.elements[1]) });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

const isErrorName = (n) => (ts.isIdentifier(n) ? n.text : ts.isPropertyAccessExpression(n) ? n.name.text : '').endsWith('Error');
const calleeName = (n) => (ts.isIdentifier(n) ? n.text : ts.isPropertyAccessExpression(n) ? n.name.text : '');
/** A text returned by a function that gives either a value or why it could not (`Transport | string`). */
function failureText(ret) {
  let f = ret.parent;
  while (f && !ts.isFunctionLike(f)) f = f.parent;
  const type = f?.type;
  return !!type && ts.isUnionTypeNode(type) && type.types.some((t) => t.kind === ts.SyntaxKind.StringKeyword) && type.types.some((t) => ts.isTypeReferenceNode(t));
}
/** A message has words of its own: not just placeholders and punctuation. */
const hasWords = (t) => /\p{L}/u.test(t.replace(PH, ''));

/** Text constants of one source file: `NAME = '…'` and the properties of `NAME = { key: '…' }`. */
function constantsOf(sf) {
  const out = new Map();
  const visit = (n) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
      let init = n.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression?.(init) || ts.isParenthesizedExpression(init)) init = init.expression;
      if (ts.isObjectLiteralExpression(init)) {
        for (const p of init.properties) if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) out.set(`${n.name.text}.${p.name.text}`, p.initializer);
      } else out.set(n.name.text, init);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

/** The relative imports of one source file: local name → [module file, exported name]. */
function importsOf(sf, file) {
  const out = new Map();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !st.moduleSpecifier.text.startsWith('.')) continue;
    const named = st.importClause?.namedBindings;
    if (!named || !ts.isNamedImports(named)) continue;
    const target = path.resolve(path.dirname(file), st.moduleSpecifier.text.replace(/\.js$/, '') + '.ts');
    for (const el of named.elements) out.set(el.name.text, [target, (el.propertyName || el.name).text]);
  }
  return out;
}

/**
 * Every message text of one host source file, with where its literal stands: the first argument of
 * an error's constructor that is text (a literal, a template, a constant, either side of `||`, `??`
 * or `?:`), the step of git's `fail` (git's own words follow after a colon), what the engine adds to
 * an agent's log, the `error` and `reason` texts of the records the host hands a page, and the text
 * a function returns in place of its value when it cannot give one.
 */
export function hostMessagesOf(file, source, open = () => null) {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const consts = constantsOf(sf);
  const imports = importsOf(sf, file);
  const found = [];
  const place = (s, n) => s.getLineAndCharacterOfPosition(n.getStart(s)).line + 1;
  /** Texts that an expression can hold, each with its file and line. */
  const texts = (n, s = sf, own = consts, from = file, depth = 0) => {
    if (!n || depth > 4) return [];
    const t = textOf(n);
    if (t !== null) return [{ text: t, line: place(s, n), file: from }];
    if (ts.isParenthesizedExpression(n) || ts.isAsExpression(n)) return texts(n.expression, s, own, from, depth);
    if (ts.isBinaryExpression(n) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(n.operatorToken.kind))
      return [...texts(n.left, s, own, from, depth), ...texts(n.right, s, own, from, depth)];
    if (ts.isConditionalExpression(n)) return [...texts(n.whenTrue, s, own, from, depth), ...texts(n.whenFalse, s, own, from, depth)];
    const key = ts.isIdentifier(n) ? n.text : ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression) ? `${n.expression.text}.${n.name.text}` : '';
    if (!key) return [];
    if (own.has(key)) return texts(own.get(key), s, own, from, depth + 1);
    const head = key.split('.')[0];
    if (from === file && imports.has(head)) {
      const [target, name] = imports.get(head);
      const other = open(target);
      if (other === null) return [];
      const osf = ts.createSourceFile(target, other, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
      const oconsts = constantsOf(osf);
      const okey = [name, ...key.split('.').slice(1)].join('.');
      return oconsts.has(okey) ? texts(oconsts.get(okey), osf, oconsts, target, depth + 1) : [];
    }
    return [];
  };
  const add = (list, suffix = '') => {
    for (const x of list) if (x.text && hasWords(x.text)) found.push({ ...x, text: x.text.replace(/^\n+/, '') + suffix });
  };
  const visit = (n) => {
    if ((ts.isNewExpression(n) || ts.isCallExpression(n)) && isErrorName(n.expression)) {
      for (const a of n.arguments || []) {
        const got = texts(a);
        if (got.length) {
          add(got);
          break;
        }
      }
    } else if (ts.isCallExpression(n) && calleeName(n.expression) === 'fail' && n.arguments.length) add(texts(n.arguments[0]), ': {0}');
    else if (ts.isCallExpression(n) && calleeName(n.expression) === 'appendLog' && n.arguments.length) add(texts(n.arguments[0]));
    else if (ts.isPropertyAssignment(n) && ts.isIdentifier(n.name) && MESSAGE_PROPS.has(n.name.text)) add(texts(n.initializer));
    else if (ts.isReturnStatement(n) && n.expression && failureText(n)) add(texts(n.expression));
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
  lines.push(fs.existsSync(path.join(root, HOST_TEXTS_FILE)) ? `export { HOST_TEXTS, HOST_WORDS } from './${HOST_TEXTS_FILE.replace(/\.ts$/, '')}';` : 'export const HOST_TEXTS = [], HOST_WORDS = [];');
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

/** Where each host text starts: Turkish form → file and line. */
function hostPlaces(root) {
  const places = new Map();
  const file = path.join(root, HOST_TEXTS_FILE);
  if (!fs.existsSync(file)) return places;
  const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const visit = (n) => {
    if (ts.isArrayLiteralExpression(n) && n.elements.length === 2) {
      const tr = textOf(n.elements[0]);
      if (tr !== null && !places.has(tr)) places.set(tr, `${HOST_TEXTS_FILE}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return places;
}

/**
 * The host's messages without a Turkish form in the host text table, the forms whose English key
 * has no row, and the forms no message uses. Marks the rows that the forms use.
 */
function hostProblems(root, rows, texts, words, used) {
  const problems = [];
  const keys = new Set(rows.map((r) => r[0]));
  const places = hostPlaces(root);
  const forms = texts.map(([tr, en]) => ({ tr, en, re: keyPattern(tr) }));
  const exact = new Set(texts.filter(([tr]) => !HAS_PH.test(tr)).map(([tr]) => tr));
  const hit = new Set();
  const open = (f) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null);
  const seen = new Set();
  for (const file of HOST_DIRS.flatMap((d) => walk(path.join(root, d)))) {
    if (HOST_OWN_WORDS.has(rel(root, file))) continue;
    for (const m of hostMessagesOf(file, fs.readFileSync(file, 'utf8'), open)) {
      if (HOST_AS_IS.has(m.text)) continue;
      // A literal matches its form as it stands; a template's parts are values, so its own form counts too.
      const found = exact.has(m.text) ? forms.filter((f) => f.tr === m.text) : forms.filter((f) => f.tr === m.text || f.re.test(m.text) || f.re.test(m.text.replace(PH, '1')));
      for (const f of found) hit.add(f.tr);
      if (!found.length && !seen.has(m.text)) {
        seen.add(m.text);
        problems.push({ where: `${rel(root, m.file)}:${m.line}`, what: 'no row', text: m.text });
      }
    }
  }
  for (const [tr, en] of [...texts, ...words]) {
    used.add(en);
    const where = places.get(tr) || HOST_TEXTS_FILE;
    if (!keys.has(en)) problems.push({ where, what: 'no row', text: en });
    if (texts.some((t) => t[0] === tr) && !hit.has(tr)) problems.push({ where, what: 'unused host text', text: tr });
  }
  return problems;
}

export async function check(root) {
  root = path.resolve(root);
  const { ROWS, NARROW, SAME_AS_ENGLISH, HOST_TEXTS, HOST_WORDS } = await loadTables(root);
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
  problems.push(...hostProblems(root, ROWS, HOST_TEXTS, HOST_WORDS, used));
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
