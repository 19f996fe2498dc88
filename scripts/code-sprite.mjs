// Writes the Code page's icon sprite into src/code/index.html, between the sprite markers.
// Interface icons come from the Tabler outline set (MIT, node_modules/@tabler/icons); the model and
// agent logos and the product mark are our own drawings.
//   node scripts/code-sprite.mjs           rewrite the sprite
//   node scripts/code-sprite.mjs --check   exit 1 when the page's sprite is out of date
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, one folder up from scripts/, so the paths below hold
 * whatever the working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = join(root, 'src/code/index.html');
const TABLER = join(root, 'node_modules/@tabler/icons/icons/outline');
/**
 * Both markers must stand in the page exactly as written here, since pageWith finds them by plain
 * text search. They stay in the page after a rewrite, which is what lets the next run find the
 * same place again.
 */
const START = '<!-- sprite -->';
const END = '<!-- /sprite -->';

/** Page icon id (after "i-") → Tabler outline icon. */
export const ICONS = {
  chat: 'message', code: 'code', folder: 'folder', 'folder-open': 'folder-open', plus: 'plus',
  'chev-down': 'chevron-down', 'chev-right': 'chevron-right', 'arrow-up': 'arrow-up', stop: 'player-stop',
  check: 'check', x: 'x', terminal: 'terminal-2', file: 'file', edit: 'pencil', search: 'search', world: 'world',
  eye: 'eye', settings: 'settings', key: 'key', history: 'history', undo: 'arrow-back-up', sparkles: 'sparkles',
  brain: 'brain', plan: 'list-details', shield: 'shield', bolt: 'bolt', robot: 'robot', loader: 'loader-2',
  diff: 'file-diff', panel: 'layout-sidebar-right', copy: 'copy', external: 'external-link', user: 'user',
  logout: 'logout', ok: 'circle-check', warn: 'alert-triangle', dots: 'dots', new: 'pencil-plus', plug: 'plug',
  list: 'list', gauge: 'gauge', 'lock-open': 'lock-open', skill: 'bulb', branch: 'git-branch', merge: 'git-merge',
  pr: 'git-pull-request', commit: 'git-commit', 'brand-openai': 'brand-openai',
  'brand-github-copilot': 'brand-github-copilot', 'brand-github': 'brand-github', 'brand-google': 'brand-google',
  'brand-windows': 'brand-windows', 'brand-vercel': 'brand-vercel', 'brand-cloudflare': 'brand-cloudflare',
  'brand-supabase': 'brand-supabase', 'brand-stripe': 'brand-stripe', 'brand-sentry': 'brand-sentry',
  'brand-apple': 'brand-apple', star: 'star', database: 'database', movie: 'movie', 'shield-lock': 'shield-lock',
  video: 'video', 'building-store': 'building-store', users: 'users', package: 'package',
  'credit-card': 'credit-card', 'building-bank': 'building-bank', photo: 'photo', 'chart-line': 'chart-line',
  checklist: 'checklist', 'mood-smile': 'mood-smile', 'layout-grid': 'layout-grid', 'list-search': 'list-search',
  briefcase: 'briefcase', files: 'files', 'folder-file': 'folder-code', maximize: 'maximize', minimize: 'minimize',
  at: 'at', paperclip: 'paperclip', puzzle: 'puzzle', 'chev-left': 'chevron-left', agent: 'robot-face',
  phone: 'device-mobile', palette: 'palette', cloud: 'cloud', sliders: 'adjustments-horizontal', dot: 'point',
  updown: 'selector', sidebar: 'layout-sidebar',
};

// One piece of the product mark; the other is the same piece turned about the ring's centre.
const MARK_PIECE = 'M210 340H97A97 97 0 0 1 0 243V132L45.5 86.5A12 12 0 0 1 66 95V248A22 22 0 0 0 88 270H251A12 12 0 0 1 259.5 290.5Z';

/** Our own logo drawings: symbol id → viewBox and inner markup (filled in the text colour unless said). */
export const LOGOS = {
  'ov-mark': ['0 0 400 340', `<g fill="currentColor"><path d="${MARK_PIECE}"/><path transform="rotate(180 200 170)" d="${MARK_PIECE}"/></g>`],
  'm-openai': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.7"><ellipse cx="12" cy="12" rx="9" ry="4.2"/><ellipse cx="12" cy="12" rx="9" ry="4.2" transform="rotate(60 12 12)"/><ellipse cx="12" cy="12" rx="9" ry="4.2" transform="rotate(120 12 12)"/></g>'],
  'm-relka': ['0 0 24 24', '<g stroke="#D97757" stroke-width="2.4" stroke-linecap="round"><path d="M12 3v18M3 12h18M5.6 5.6l12.8 12.8M18.4 5.6L5.6 18.4"/></g><circle cx="12" cy="12" r="2.6" fill="#D97757"/>'],
  'm-gemini': ['0 0 24 24', '<path fill="url(#lg-gemini)" d="M12 2C12.6 7.4 16.6 11.4 22 12C16.6 12.6 12.6 16.6 12 22C11.4 16.6 7.4 12.6 2 12C7.4 11.4 11.4 7.4 12 2Z"/>'],
  'm-grok': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><path d="M17.5 6.5A8 8 0 1 0 19 15"/><path d="M8.5 15.5L20 4"/></g>'],
  'm-deepseek': ['0 0 24 24', '<path fill="#4D6BFE" d="M2.5 12.5c0-3.6 3.7-6.5 8.6-6.5 3.8 0 6.9 1.8 8 4.4l2.4-1.9v5.6l-2.2-1.1c-.9 3.5-4.3 5.8-8.4 5.8-4.8 0-8.4-2.6-8.4-6.3Z"/><circle cx="8" cy="11" r="1.3" fill="var(--bg-main, #fff)"/>'],
  'm-kimi': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 4v16M5 13l8-9M8.5 10L15 20"/></g><circle cx="18.5" cy="6" r="2.5" fill="#1783FF"/>'],
  'm-auto': ['0 0 24 24', '<g fill="currentColor"><path d="M10 3c.5 3.8 3.2 6.5 7 7-3.8.5-6.5 3.2-7 7-.5-3.8-3.2-6.5-7-7 3.8-.5 6.5-3.2 7-7Z"/><path d="M18 14c.3 2 1.6 3.3 3.5 3.5-1.9.3-3.2 1.6-3.5 3.5-.3-1.9-1.6-3.2-3.5-3.5 1.9-.2 3.2-1.5 3.5-3.5Z"/></g>'],
  'm-tandry': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="9" cy="12" r="6"/><circle cx="15" cy="12" r="6"/></g>'],
  'm-qwen': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><path d="M12 2.5l8.2 4.75v9.5L12 21.5l-8.2-4.75v-9.5Z"/><path d="M12 8l3.5 6h-7Z"/></g>'],
  'm-copilot': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><rect x="2.5" y="7" width="8.5" height="8" rx="3.5"/><rect x="13" y="7" width="8.5" height="8" rx="3.5"/><path d="M11 11h2M6 19h12"/></g>'],
  'm-goose': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M14 4.5a2.5 2.5 0 0 1 2.5 2.5L19 8l-2.5 1c-.5 3 0 5-1 7.5A6 6 0 0 1 4 14c3 1 6 .5 8-2.5.8-1.3 0-3.5 0-4.5A2.5 2.5 0 0 1 14 4.5Z"/><path d="M9 18.5l-1 2.5M13 18.5l1 2.5"/></g>'],
  'm-opencode': ['0 0 24 24', '<g fill="currentColor"><path fill-rule="evenodd" d="M4 3h16v18H4Zm2.5 2.5v13h11v-13Z"/><rect x="9" y="9" width="6" height="7"/></g>'],
  'm-ollama': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M7.5 9V4.5l2 2.2M16.5 9V4.5l-2 2.2M7.5 9a4.5 4.5 0 0 1 9 0v3.5c1.4 1 2 2.6 2 4.5v3H5.5v-3c0-1.9.6-3.5 2-4.5Z"/><path d="M10 15.5h4"/></g>'],
  'm-openrouter': ['0 0 24 24', '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M3 12h4c3 0 4-5 7-5h5M3 12h4c3 0 4 5 7 5h5"/><path d="M16.5 4.5L19 7l-2.5 2.5M16.5 14.5L19 17l-2.5 2.5"/></g>'],
  'm-mistral': ['0 0 24 24', '<g fill="currentColor"><rect x="3" y="4" width="4" height="16"/><rect x="17" y="4" width="4" height="16"/><rect x="7" y="8" width="3.5" height="4"/><rect x="13.5" y="8" width="3.5" height="4"/><rect x="10.5" y="12" width="3" height="4"/></g>'],
  'm-meta': ['0 0 24 24', '<path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M12 12c-2-3.3-3.6-5-5.5-5C4.3 7 3 9.5 3 12.3 3 15 4.3 17 6.3 17c2 0 3.7-2.2 5.7-5s3.7-5 5.7-5c2 0 3.3 2 3.3 4.7 0 2.8-1.3 5.3-3.5 5.3-1.9 0-3.5-1.7-5.5-5"/>'],
};

/**
 * The `m-gemini` logo paints itself with `url(#lg-gemini)`, so this gradient's id and that
 * reference must change together, or the logo loses its fill.
 */
const DEFS = '<defs><linearGradient id="lg-gemini" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4F8BFF"/><stop offset=".55" stop-color="#9B72F2"/><stop offset="1" stop-color="#D96570"/></linearGradient></defs>';

/** The inner elements of one Tabler icon, without its empty bounding-box path. */
function tablerBody(name) {
  // An icon name with no matching .svg makes this read throw. That ends the run while the sprite
  // is still being built, so the page is left as it was.
  const text = readFileSync(join(TABLER, `${name}.svg`), 'utf8');
  // The search for `>` starts at `<svg`, so anything ahead of the root tag, such as a comment, is
  // skipped along with the tag itself. The cut ends before the last `</svg>`, leaving just the
  // child elements.
  const inner = text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>'));
  // Works line by line and so relies on each element having a line of its own: the filter drops
  // the whole line that holds the bounding-box path, and the join puts nothing between lines. A
  // line `  <path d="M5 12l5 5" />` comes out as `<path d="M5 12l5 5"/>`.
  return inner
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.includes('d="M0 0h24v24H0z"'))
    .map((l) => l.replace(/\s*\/>$/, '/>'))
    .join('');
}

/**
 * Builds the sprite as one string: shared gradient first, then the logos, then the icons, each
 * group in the order its table lists it. The `--check` mode compares this text exactly, so
 * reordering a table, or a change in an icon's source file, makes the page count as out of date.
 */
export function spriteMarkup() {
  const lines = [`<svg class="sprite" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false">`, DEFS];
  // Logo ids go in as they stand and each body brings its own paint, because some drawings use
  // fixed colours; the shared stroke settings below are for the Tabler icons alone.
  for (const [id, [box, body]] of Object.entries(LOGOS)) lines.push(`<symbol id="${id}" viewBox="${box}">${body}</symbol>`);
  for (const [id, name] of Object.entries(ICONS)) {
    const body = tablerBody(name);
    // tablerBody cuts off the root tag and any paint attributes on it, so the group has to set
    // them again. Without them SVG's defaults apply, a black fill and no stroke, and outline icons
    // would turn into blobs or vanish.
    const paint = 'fill="none" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"';
    // The symbol id comes from the table's key and the drawing from its value: `stop:
    // 'player-stop'` yields `i-stop`, drawn from player-stop.svg.
    lines.push(`<symbol id="i-${id}" viewBox="0 0 24 24"><g ${paint}>${body}</g></symbol>`);
  }
  lines.push('</svg>');
  return lines.join('\n');
}

/**
 * Returns the page with everything between the markers replaced and the rest untouched. The line
 * breaks around the sprite belong to the replaced part, so a second run with the same sprite gives
 * the identical page and adds no blank lines.
 */
function pageWith(sprite, page) {
  const a = page.indexOf(START);
  const b = page.indexOf(END);
  // `b < a` also catches a missing end marker, since indexOf then gives -1, as well as markers in
  // the wrong order.
  if (a < 0 || b < a) throw new Error('index.html lacks the sprite markers');
  // START is 15 characters long, so with `a` at 100 the first slice runs to 115 and keeps the
  // marker; the last slice begins at END and keeps that too.
  return `${page.slice(0, a + START.length)}\n${sprite}\n${page.slice(b)}`;
}

// Runs only when the script is started directly, so importing the tables or spriteMarkup never
// touches the page. `process.argv[1]` can be absent, and resolve would throw on undefined, hence
// the test before it.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const page = readFileSync(PAGE, 'utf8');
  // Both modes build the full page in memory first, so an unreadable icon or a missing marker
  // throws before any write.
  const next = pageWith(spriteMarkup(), page);
  if (process.argv.includes('--check')) {
    // Exits here in either case, so a check never reaches the write below.
    process.exit(next === page ? 0 : 1);
  } else if (next !== page) {
    // Reached only when the text differs, so an up-to-date page keeps its modification time. The
    // new text goes to a neighbouring file first: if the write fails halfway, index.html is still
    // whole.
    writeFileSync(`${PAGE}.tmp`, next);
    // Being in the same folder, the temporary file can take the page's place by a rename, with no
    // copying.
    renameSync(`${PAGE}.tmp`, PAGE);
  }
}
