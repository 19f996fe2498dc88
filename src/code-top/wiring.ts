// The Code page's whole input layer: the host's pushes, the listeners of the page's own elements, the
// keyboard, paste and drop into the composer, the two resize grips and the code burst of an empty
// conversation. The handlers only dispatch; the work is done where each row points.
import type { DesignDrop } from '../common/types';
import type { TerminalDataEvent, TerminalExitEvent } from '../common/terminal-types';
import { $, $$, S, T, app, bridge, cwdOf, enterSends, input, ls, LS_KEY, norm, routines, stored, type SessionRecord } from '../code/state';
import { CHIP_PROMPT, type Chip } from '../code/vocab';
import { onEngine, onSessionUpdate, updateStick } from '../code/stream';
import { answerKey, onPermission } from '../code/permission';
import { newDraft, pickProject } from '../code/sessions';
import { addFiles, autosize, paintSend, send, stop } from '../code/send';
import { dismissBanner } from '../code/errors';
import { closeDialog } from '../code/dom';
import { accountMenu, openKeys, refreshStatus } from '../code/account';
import { closeMenu, menuAnchor, menuFor, popoverKey, projectMenu } from '../code/menus';
import { branchMenu } from '../code/branch';
import { assistKey, atButton, hideAssistsSoon, updateMention, updateSlash } from '../code/assists';
import { connectorMenu, openCustomRow } from '../customize/page/customize';
import { applyDesign, openDesign } from '../workbench/page/design';
import { copyRemoteLink, openRemote, remoteAction, remotePush, RM } from '../remote/page/dialog';
import { remoteCommand } from '../remote/page/commands';
import { closePanel, openPanel, previewAdd, previewBack, previewEdit, previewOpen, paintFiles, selectPanelTab, undo, type PanelTab } from '../workbench/page/panel';
import { fitActive, paintTabs, termWrite, TM, toggleTerm } from '../workbench/page/terminal';
import { moreMenu, openSearch, paintSearch, searchBackdrop, searchKey } from '../workbench/page/search';

type Listen = readonly [selector: string, event: string, handler: (e: Event, node: HTMLElement) => void, options?: AddEventListenerOptions];

const mod = (e: KeyboardEvent | MouseEvent): boolean => e.ctrlKey || e.metaKey;
const popover = (): HTMLElement | null => $('[data-popover]');
const popoverShown = (): boolean => {
  const pop = popover();
  return !!pop && !pop.hidden;
};
const modalOpen = (): boolean => !!document.querySelector('dialog:modal');
const inTerminal = (): boolean => !!(document.activeElement as Element | null)?.closest?.('[data-term-body]');

// ---- 1. host pushes ----

export const EXIT_LABEL = (): string => T('işlem bitti', 'process exited');

/** The grey line a terminal tab gets when its process ends. */
export function exitLine(code: number | 'closed'): string {
  return `\r\n\x1b[90m[${EXIT_LABEL()}: ${code}]\x1b[0m\r\n`;
}

function onTermData(e: TerminalDataEvent): void {
  const tab = TM.tabs.find((t) => t.id === e?.id);
  if (tab) termWrite(tab, String(e.data ?? ''));
}

function onTermExit(e: TerminalExitEvent): void {
  const tab = TM.tabs.find((t) => t.id === e?.id);
  if (!tab) return;
  tab.exited = true;
  // Behind the output still waiting, so the note comes last.
  termWrite(tab, exitLine(e.code));
  paintTabs();
}

function onDesign(drop: DesignDrop): void {
  if (!drop || typeof drop !== 'object') return;
  openDesign();
  const src = $<HTMLInputElement>('[data-design-src]');
  const url = 'url' in drop && typeof drop.url === 'string' ? drop.url : '';
  const file = 'file' in drop && typeof drop.file === 'string' ? drop.file : '';
  if (src) src.value = url || file;
  const msg = $('[data-design-msg]');
  if (!msg) return;
  msg.textContent = url
    ? T(
        "Orvane Design'dan aktarma bağlantısı geldi. İstersen ek isteğini yaz, sonra Projeye uygula.",
        'A handoff link arrived from Orvane Design. Add an extra request if you like, then Apply to project.',
      )
    : T("Orvane Design dışa aktarımı indirildi. Projeye uygula'ya bas.", 'The Orvane Design export was downloaded. Press Apply to project.');
}

function subscribe(): void {
  const b = bridge();
  b?.onUpdate?.(onSessionUpdate);
  b?.onRequest?.(onPermission);
  b?.onEngine?.(onEngine);
  b?.onTheme?.((s) => routines.onShellState(s));
  b?.onAccount?.(() => void refreshStatus());
  b?.pty?.onData?.(onTermData);
  b?.pty?.onExit?.(onTermExit);
  b?.remote?.onCommand?.((cmd) => remoteCommand(cmd));
  b?.remote?.onState?.(remotePush);
  b?.onDesign?.(onDesign);
}

// ---- 2. page listeners ----

function composerText(): string {
  return input?.value ?? '';
}

function submit(): void {
  if (S.active?.busy && !composerText().trim() && !S.attach.length) stop();
  else void send(composerText(), null, { attach: [...S.attach] });
}

/** The composer's Enter: a pending request is allowed once, else the text goes out. */
export function composerKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
  const ask = !!S.active?.ask;
  if (!enterSends() && !mod(e) && !ask) return;
  e.preventDefault();
  if (ask) answerKey(S.active, 'enter');
  else void send(composerText(), null, { attach: [...S.attach] });
}

/** The own-branch pill: flips the switch, which needs the project to be a git repository. */
export function toggleOwnBranch(): void {
  if ($('[data-wt-toggle]')?.classList.contains('is-locked')) return;
  S.useWt = !S.useWt;
  ls.set(LS_KEY.wt, S.useWt);
  routines.paintPills();
  if (S.useWt && S.project && S.gitInfo && !S.gitInfo.isRepo) {
    routines.banner(T('Ayrı dal için proje bir git deposu olmalı (git init + ilk commit).', 'Own branch needs a git repository (git init + first commit).'), [], {
      key: `git:${norm(S.project)}`,
    });
  }
}

const COPY_BACK_MS = 1_500;

function setCopyLabel(btn: HTMLElement, done: boolean): void {
  const label = btn.lastElementChild;
  if (label) label.textContent = done ? T('Kopyalandı', 'Copied') : T('Kopyala', 'Copy');
  btn.querySelector('use')?.setAttribute('href', done ? '#i-check' : '#i-copy');
}

/** Code copy and outside links inside the conversation. */
function threadClick(e: Event): void {
  const t = e.target as Element | null;
  const copy = t?.closest?.<HTMLElement>('[data-code-copy]');
  if (copy) {
    const code = copy.closest('.code-card, pre, figure')?.querySelector('code')?.textContent ?? '';
    navigator.clipboard.writeText(code).then(
      () => {
        setCopyLabel(copy, true);
        setTimeout(() => setCopyLabel(copy, false), COPY_BACK_MS);
      },
      () => routines.banner(T('Kopyalanamadı', 'Could not copy')),
    );
    return;
  }
  const link = t?.closest?.<HTMLAnchorElement>('a[data-ext]');
  if (link) {
    e.preventDefault();
    bridge()?.external?.(link.href);
  }
}

function toggleSide(): void {
  const next = !app?.classList.contains('side-collapsed');
  routines.setCollapsed(next);
  bridge()?.setSidebar?.(next);
}

function reveal(): void {
  const folder = cwdOf();
  if (folder) bridge()?.open?.(folder, 'open');
}

function designOpen(where: 'app' | 'browser'): void {
  const b = bridge();
  if (typeof b?.designOpen === 'function') void b.designOpen(where).catch(() => undefined);
}

async function designFile(): Promise<void> {
  const path = await bridge()?.pickFile?.().catch(() => null);
  const src = $<HTMLInputElement>('[data-design-src]');
  if (path && src) src.value = path;
}

function togglePalette(): void {
  const dlg = $<HTMLDialogElement>('[data-search-dialog]');
  if (dlg?.open) dlg.close();
  else void openSearch();
}

function maximiseTerm(): void {
  $('[data-term]')?.classList.toggle('is-max');
  requestAnimationFrame(() => fitActive());
}

/** Every listener of the page's elements: selector, event, handler (with the element it sits on). */
export const LISTENERS: readonly Listen[] = [
  // composer and conversation
  ['[data-composer]', 'submit', (e) => (e.preventDefault(), submit())],
  ['[data-attach-btn]', 'click', () => $<HTMLInputElement>('[data-attach-input]')?.click()],
  [
    '[data-attach-input]',
    'change',
    (_e, node) => {
      const picker = node as HTMLInputElement;
      const files = picker.files ? Array.from(picker.files) : [];
      picker.value = '';
      if (files.length) void addFiles(files);
    },
  ],
  ['[data-input]', 'paste', (e) => onPaste(e as ClipboardEvent)],
  ['[data-composer]', 'dragover', (e, node) => onDragOver(e as DragEvent, node)],
  ['[data-composer]', 'dragleave', (e, node) => onDragLeave(e as DragEvent, node)],
  ['[data-composer]', 'drop', (e, node) => onDrop(e as DragEvent, node)],
  [
    '[data-input]',
    'input',
    () => {
      autosize();
      void updateMention();
      void updateSlash();
    },
  ],
  ['[data-input]', 'click', () => void updateMention()],
  ['[data-input]', 'blur', () => hideAssistsSoon()],
  // The lists take their keys before the composer's own Enter.
  ['[data-input]', 'keydown', (e) => assistKey(e as KeyboardEvent)],
  ['[data-input]', 'keydown', (e) => composerKey(e as KeyboardEvent)],
  ['[data-at]', 'click', () => atButton()],
  ['[data-cn-quick]', 'click', (_e, node) => void connectorMenu(node)],
  ['.tray [data-menu]', 'click', (_e, node) => menuFor(node.dataset.menu as 'agent' | 'mode' | 'model' | 'effort', node)],
  ['[data-wt-toggle]', 'click', () => toggleOwnBranch()],
  ['[data-chip]', 'click', (_e, node) => void send(CHIP_PROMPT[node.dataset.chip as Chip] || '')],
  ['[data-thread]', 'scroll', () => updateStick(), { passive: true }],
  ['[data-thread]', 'click', (e) => threadClick(e)],
  ['main.main', 'pointerdown', (e) => onEmptyClick(e as PointerEvent)],
  ['[data-engine-close]', 'click', () => dismissBanner()],
  // sidebar and top bar
  ['[data-new]', 'click', () => newDraft()],
  ['[data-side-collapse]', 'click', () => toggleSide()],
  ['[data-search-open]', 'click', () => void openSearch()],
  ['[data-more-open]', 'click', (_e, node) => moreMenu(node)],
  ['[data-pick], [data-project-add]', 'click', () => void pickProject()],
  ['[data-crumb-btn]', 'click', (_e, node) => projectMenu(node)],
  ['[data-account]', 'click', (_e, node) => accountMenu(node)],
  ['[data-keys-open]', 'click', () => void openKeys()],
  ['[data-keys-dialog] .dlg-close', 'click', () => closeDialog('[data-keys-dialog]')],
  ['[data-skills-open]', 'click', () => void openCustomRow()],
  ['[data-art-open]', 'click', () => routines.openArtifacts()],
  ['[data-remote-open]', 'click', () => void openRemote()],
  ['[data-reveal]', 'click', () => reveal()],
  ['[data-branch]', 'click', (_e, node) => branchMenu(node)],
  ['[data-panel-toggle]', 'click', (_e, node) => openPanel(node.dataset.panelToggle as PanelTab)],
  ['[data-term-toggle]', 'click', () => toggleTerm()],
  // right panel and terminal
  ['[data-review-close]', 'click', () => closePanel()],
  ['[data-panel-tab]', 'click', (_e, node) => selectPanelTab(node.dataset.panelTab as PanelTab)],
  ['[data-undo]', 'click', () => void undo()],
  ['[data-files-filter]', 'input', () => void paintFiles()],
  ['[data-preview-back]', 'click', () => previewBack()],
  ['[data-preview-at]', 'click', () => previewAdd()],
  ['[data-preview-edit]', 'click', () => previewEdit()],
  ['[data-preview-open]', 'click', () => previewOpen()],
  ['[data-term-new]', 'click', () => void routines.newTerminal(cwdOf() || undefined)],
  ['[data-term-close]', 'click', () => toggleTerm(false)],
  ['[data-term-max]', 'click', () => maximiseTerm()],
  ['[data-term-grip]', 'pointerdown', (e) => termGripDown(e as PointerEvent)],
  // search palette, pages and dialogs
  ['[data-search-q]', 'input', () => paintSearch()],
  ['[data-search-q]', 'keydown', (e) => searchKey(e as KeyboardEvent)],
  ['[data-search-dialog]', 'click', (e, node) => searchBackdrop(e as MouseEvent, node as HTMLDialogElement)],
  ['[data-art-close]', 'click', () => closeDialog('[data-art-dialog]')],
  ['[data-remote-close]', 'click', () => closeDialog('[data-remote-dialog]')],
  ['[data-remote-toggle]', 'click', (_e, node) => void remoteAction(() => bridge()!.remote!.set(!RM.st?.enabled), node as HTMLButtonElement)],
  ['[data-remote-reset]', 'click', (_e, node) => void remoteAction(() => bridge()!.remote!.reset(), node as HTMLButtonElement)],
  ['[data-remote-copy]', 'click', (_e, node) => copyRemoteLink(node)],
  ['[data-design-open]', 'click', () => openDesign()],
  ['[data-design-close]', 'click', () => closeDialog('[data-design-dialog]')],
  ['[data-design-site]', 'click', () => designOpen('app')],
  ['[data-design-browser]', 'click', () => designOpen('browser')],
  ['[data-design-apply]', 'click', () => void applyDesign()],
  [
    '[data-design-src]',
    'keydown',
    (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      applyDesign();
    },
  ],
  ['[data-design-file]', 'click', () => void designFile()],
  ['[data-popover]', 'keydown', (e) => popoverKey(e as KeyboardEvent)],
];

// ---- 3. keyboard: the page shortcuts ----

/** The document's shortcuts; A is the active session. Runs after the pages' own Escape. */
export function shortcutKey(e: KeyboardEvent): void {
  const a: SessionRecord | null = S.active;
  if (e.key === 'Escape') {
    if (e.defaultPrevented || modalOpen()) return;
    if (popoverShown()) return closeMenu();
    if (a?.ask) {
      answerKey(a, 'escape');
      return;
    }
    if (a?.busy && !inTerminal()) stop();
    return;
  }
  if (!mod(e)) return;
  if (e.key === '`') {
    e.preventDefault();
    toggleTerm();
    return;
  }
  if (inTerminal() || e.shiftKey) return;
  const k = e.key.toLowerCase();
  if (k === 'n') {
    e.preventDefault();
    newDraft();
  } else if (k === 'o') {
    e.preventDefault();
    void pickProject();
  } else if (k === 'k') {
    e.preventDefault();
    togglePalette();
  }
}

/** A press outside the popover and its anchor closes the menu. */
function outsidePress(e: Event): void {
  const t = e.target as Node | null;
  const pop = popover();
  if (!pop || pop.hidden || !t || pop.contains(t)) return;
  // Only the menu's own anchor: other buttons (the sidebar toggle) carry aria-expanded too.
  const anchor = menuAnchor();
  if (anchor ? anchor.contains(t) : (t as Element).closest?.('[aria-expanded="true"]')) return;
  closeMenu();
}

// ---- 4. paste and drop ----

function filesOf(list: DataTransfer | null): File[] {
  if (!list) return [];
  const out: File[] = [];
  for (const item of Array.from(list.items || [])) {
    if (item.kind !== 'file') continue;
    const f = item.getAsFile();
    if (f) out.push(f);
  }
  if (!out.length && list.files) out.push(...Array.from(list.files));
  return out;
}

function onPaste(e: ClipboardEvent): void {
  const files = filesOf(e.clipboardData);
  if (!files.length) return;
  e.preventDefault();
  void addFiles(files);
}

const dragsFiles = (e: DragEvent): boolean => Array.from(e.dataTransfer?.types || []).includes('Files');

function onDragOver(e: DragEvent, form: HTMLElement): void {
  if (!dragsFiles(e)) return;
  e.preventDefault();
  form.classList.add('is-drop');
}

function onDragLeave(e: DragEvent, form: HTMLElement): void {
  const to = e.relatedTarget as Node | null;
  if (to && form.contains(to)) return;
  form.classList.remove('is-drop');
}

function onDrop(e: DragEvent, form: HTMLElement): void {
  form.classList.remove('is-drop');
  const files = Array.from(e.dataTransfer?.files || []);
  if (!files.length) return;
  e.preventDefault();
  void addFiles(files);
}

// ---- 5. resize grips ----

export const PANEL_MIN = 300;
export const PANEL_MAX = 760;
export const TERM_MIN = 120;
const TERM_ROOM = 220;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function panelGrip(review: HTMLElement): void {
  const grip = document.createElement('div');
  grip.className = 'review-grip';
  grip.setAttribute('role', 'separator');
  grip.setAttribute('aria-orientation', 'vertical');
  review.insertBefore(grip, review.firstChild);
  grip.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer cannot be captured */
    }
    const x0 = e.clientX;
    const w0 = review.getBoundingClientRect().width;
    app?.classList.add('is-resizing');
    const move = (m: PointerEvent) => {
      review.style.width = `${clamp(w0 + (x0 - m.clientX), PANEL_MIN, PANEL_MAX)}px`;
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener(
      'pointerup',
      () => {
        grip.removeEventListener('pointermove', move);
        app?.classList.remove('is-resizing');
        ls.set(LS_KEY.reviewW, Math.round(review.getBoundingClientRect().width));
      },
      { once: true },
    );
  });
  grip.addEventListener('dblclick', () => {
    review.style.width = '';
    ls.set(LS_KEY.reviewW, 0);
  });
}

function termGripDown(e: PointerEvent): void {
  const term = $('[data-term]');
  if (!term) return;
  e.preventDefault();
  const y0 = e.clientY;
  const h0 = term.getBoundingClientRect().height;
  const move = (m: PointerEvent) => {
    const h = Math.max(TERM_MIN, Math.min(h0 + (y0 - m.clientY), window.innerHeight - TERM_ROOM));
    term.style.setProperty('--term-h', `${Math.round(h)}px`);
    term.classList.remove('is-max');
  };
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    ls.set(LS_KEY.termH, term.style.getPropertyValue('--term-h'));
    fitActive();
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

// ---- 9. code burst ----

export const FX_CODE: readonly (readonly string[])[] = [
  ['const agent = await nubo.start(project);', 'for (const step of agent.plan) {', '  await step.run();', '}', 'await agent.test();'],
  ['function tara(root) {', '  const tree = scan(root);', '  const plan = ask(tree);', '  return apply(plan);'],
  ['<section class="hero">', '  <h1>Merhaba</h1>', '  <button>Başla</button>', '</section>'],
  ['SELECT name, plan', '  FROM users', ' WHERE active = true', ' ORDER BY created_at DESC;'],
  ['git switch -c nubo/yeni-dal', 'npm test', 'npm run build', 'git commit -am "hazır"'],
  ['def main():', '    agent = Agent()', '    agent.run(project)', 'main()'],
  ['.card {', '  display: grid;', '  gap: 12px;', '  border-radius: 14px;', '}'],
];

export const FX_GLYPHS: readonly string[] = ['{', '}', '<', '/>', '( )', ';', '=>', '[ ]', '#', '&&', '//', '*'];

export const FX_SKIP =
  'button, a, input, textarea, select, label, [role="button"], [contenteditable=""], [contenteditable="true"], .composer, .chips, .start, .engine-banner, .term, .review, .mention, .crumb, .top-actions';

const FX_MAX = 3;
const FX_LIFE_MS = 2_800;
const FX_MONO = 'var(--mono, ui-monospace, monospace)';

const reducedMotion = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/** A press in the empty conversation plays a burst, never on a control, a dialog or the popover. */
export function onEmptyClick(e: PointerEvent): void {
  if (e.button !== 0 || app?.classList.contains('has-messages')) return;
  if ((e.target as Element | null)?.closest?.(FX_SKIP)) return;
  if (document.querySelector('dialog[open]') || popoverShown() || reducedMotion()) return;
  codeBurst(e.clientX, e.clientY);
}

/** Plays one burst at window coordinates x, y: a typed snippet and ten flying glyphs. */
export function codeBurst(x: number, y: number): void {
  const main = $('main.main');
  if (!main || main.querySelectorAll(':scope > .code-fx').length >= FX_MAX) return;
  const box = main.getBoundingClientRect();
  const layer = document.createElement('div');
  layer.className = 'code-fx';
  layer.setAttribute('aria-hidden', 'true');
  main.insertBefore(layer, main.firstChild);
  setTimeout(() => layer.remove(), FX_LIFE_MS);
  const px = Math.round(x - box.left);
  const py = Math.round(y - box.top);
  const lines = FX_CODE[Math.floor(Math.random() * FX_CODE.length)];
  const widest = Math.max(...lines.map((l) => l.length));
  const block = document.createElement('div');
  Object.assign(block.style, {
    position: 'absolute', left: `${px}px`, top: `${py}px`, transform: 'translate(-50%, -50%)', width: `${widest}ch`,
    font: `13px/1.65 ${FX_MONO}`, color: 'var(--ink-faint, currentColor)', whiteSpace: 'pre', opacity: '0',
  });
  block.animate?.([{ opacity: 0 }, { opacity: 0.7, offset: 0.06 }, { opacity: 0.7, offset: 0.65 }, { opacity: 0 }], { duration: 2_600, fill: 'forwards' });
  lines.forEach((text, i) => {
    const line = document.createElement('div');
    line.textContent = text;
    Object.assign(line.style, { overflow: 'hidden', width: '0ch' });
    const steps = Math.max(1, text.length);
    line.animate?.([{ width: '0ch' }, { width: `${text.length}ch` }], {
      duration: Math.max(220, 14 * text.length), delay: 120 + 110 * i, easing: `steps(${steps}, end)`, fill: 'forwards',
    });
    block.appendChild(line);
  });
  layer.appendChild(block);
  for (let k = 0; k < 10; k++) {
    const glyph = document.createElement('span');
    glyph.textContent = FX_GLYPHS[Math.floor(Math.random() * FX_GLYPHS.length)];
    const angle = (2 * Math.PI * k) / 10 + 0.5 * Math.random();
    const dist = 70 + 110 * Math.random();
    const dx = Math.round(Math.cos(angle) * dist);
    const dy = Math.round(Math.sin(angle) * dist);
    Object.assign(glyph.style, { position: 'absolute', left: `${px}px`, top: `${py}px`, font: `600 13px ${FX_MONO}`, opacity: '0' });
    glyph.animate?.(
      [
        { opacity: 0.75, transform: 'translate(-50%, -50%) scale(0.6)' },
        { opacity: 0, transform: `translate(calc(-50% + ${dx}px), calc(-50% + ${dy}px)) scale(1)` },
      ],
      { duration: 1_500, delay: Math.floor(Math.random() * 121), fill: 'forwards' },
    );
    layer.appendChild(glyph);
  }
}

// ---- wire ----

let wired = false;

/** Attaches every subscription and listener of the page, once per page load. */
export function wire(): void {
  if (wired) return;
  wired = true;
  subscribe();
  for (const [sel, event, handler, options] of LISTENERS) {
    for (const node of $$(sel)) node.addEventListener(event, (e) => handler(e, node), options);
  }
  const review = $('[data-review]');
  if (review) panelGrip(review);
  const termH = stored.termH();
  if (termH) $('[data-term]')?.style.setProperty('--term-h', termH);
  document.addEventListener('mousedown', outsidePress);
  // The pages' own Escape was registered before this, so an Escape that closed a page stops here.
  document.addEventListener('keydown', shortcutKey);
  paintSend();
}
