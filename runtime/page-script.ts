// The script installed in every frame of a page before its own scripts: it takes the runtime's binding
// out of the page's reach, routes window.open, titles, keys, context menus and permission prompts to the
// main process, and runs the bridge script (preload) with its port to ipcMain.
import { Script } from 'node:vm';
import { sandboxedModules } from './renderer';

export const BINDING = '__orvaneIpc';
export const PUSH = '__orvanePush';
/** Addresses whose navigations the runtime's request routing sees, and offers to will-navigate there. */
export const ROUTED = /^(https?|file):/i;

export interface PageScriptOptions {
  token: string;
  preloadSource: string | null;
  preloadPath: string;
  argv: string[];
  subFrames: boolean;
}

/** Checks that a bridge script parses, so a syntax error cannot take the runtime's own script down. */
export function preloadSyntaxError(source: string, filename: string): Error | null {
  try {
    new Script(`(function(){${source}\n})`, { filename });
    return null;
  } catch (err) {
    return err as Error;
  }
}

// Page-side code. Plain JavaScript text: it runs in Chromium, never in Node.
const BOOT = String.raw`
const NAME = __BINDING__;
const raw = window[NAME];
if (typeof raw !== 'function') return;
const isMain = window.top === window;
// Page scripts never see the binding; only this script and the bridge script hold it.
try { delete window[NAME]; } catch (e) {}
const call = (msg) => raw(msg);
const fire = (msg) => { try { raw(msg).catch(() => {}); } catch (e) {} };
const abs = (u) => { try { return new URL(String(u), document.baseURI).href; } catch (e) { return String(u); } };

// New windows go to the main process's window-open handler.
window.open = function (url, target, features) {
  const href = url === undefined || url === null || url === '' ? 'about:blank' : abs(url);
  fire({ kind: 'open', url: href, frameName: target ? String(target) : '', features: features ? String(features) : '', disposition: 'new-window' });
  return null;
};
window.addEventListener('click', (e) => {
  if (e.defaultPrevented || !e.target || !e.target.closest) return;
  const a = e.target.closest('a[href], area[href]');
  if (!a) return;
  const t = (a.getAttribute('target') || '').toLowerCase();
  if (!t || t === '_self' || t === '_top' || t === '_parent') return;
  e.preventDefault();
  fire({ kind: 'open', url: abs(a.getAttribute('href')), frameName: t === '_blank' ? '' : t, features: '', disposition: 'foreground-tab' });
});

const mods = (e) => ({ control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
for (const [type, name] of [['keydown', 'keyDown'], ['keyup', 'keyUp']]) {
  window.addEventListener(type, (e) => {
    fire({ kind: 'key', input: Object.assign({ type: name, key: e.key, code: e.code, isAutoRepeat: e.repeat, isComposing: e.isComposing, location: e.location }, mods(e)) });
  }, true);
}

window.addEventListener('contextmenu', (e) => {
  const t = e.target && e.target.nodeType === 1 ? e.target : (e.target && e.target.parentElement);
  const link = t && t.closest ? t.closest('a[href]') : null;
  const media = t && t.closest ? t.closest('img, video, audio, canvas') : null;
  const tag = media ? media.tagName.toLowerCase() : '';
  const editable = !!(t && t.closest && t.closest('input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, [contenteditable=""], [contenteditable=true]'));
  const sel = String(window.getSelection ? window.getSelection() : '');
  fire({ kind: 'context-menu', params: {
    x: Math.round(e.clientX), y: Math.round(e.clientY),
    linkURL: link ? abs(link.getAttribute('href')) : '', linkText: link ? (link.textContent || '') : '',
    pageURL: isMain ? location.href : '', frameURL: isMain ? '' : location.href,
    srcURL: media && tag !== 'canvas' ? (media.currentSrc || media.src || '') : '',
    mediaType: tag === 'img' ? 'image' : tag === 'video' ? 'video' : tag === 'audio' ? 'audio' : tag === 'canvas' ? 'canvas' : 'none',
    hasImageContents: tag === 'img', isEditable: editable, selectionText: sel,
    titleText: t && t.getAttribute ? (t.getAttribute('title') || '') : '', altText: tag === 'img' ? (media.alt || '') : '',
    misspelledWord: '', dictionarySuggestions: [], spellcheckEnabled: editable,
    inputFieldType: editable ? 'plainText' : 'none', menuSourceType: 'mouse', mediaFlags: {},
    editFlags: { canUndo: editable, canRedo: editable, canCut: editable && !!sel, canCopy: !!sel, canPaste: editable, canDelete: editable && !!sel, canSelectAll: true, canEditRichly: false },
  } });
});

// Permission prompts ask the session's permission handler first.
const ask = (permission, details) => call({ kind: 'permission', permission, details: details || {} }).then(Boolean, () => false);
const denied = () => new DOMException('Permission denied', 'NotAllowedError');
if (window.Notification && Notification.requestPermission) {
  const orig = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = function (cb) {
    const p = ask('notifications').then((ok) => (ok ? orig() : 'denied'));
    if (typeof cb === 'function') p.then(cb);
    return p;
  };
}
const md = navigator.mediaDevices;
if (md) {
  if (md.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = function (c) {
      const types = [];
      if (c && c.audio) types.push('audio');
      if (c && c.video) types.push('video');
      return ask('media', { mediaTypes: types }).then((ok) => (ok ? gum(c) : Promise.reject(denied())));
    };
  }
  md.getDisplayMedia = function (c) {
    const userGesture = !!(navigator.userActivation && navigator.userActivation.isActive);
    return call({ kind: 'display-media', video: !c || c.video !== false, audio: !!(c && c.audio), userGesture }).then((ok) => {
      if (!ok) throw denied();
      const cv = document.createElement('canvas');
      cv.width = 640; cv.height = 360;
      cv.getContext('2d').fillRect(0, 0, 640, 360);
      return cv.captureStream(1);
    });
  };
}
const cb = navigator.clipboard;
if (cb) {
  // Text goes through the one system clipboard of the main process, which checks the permission.
  const text = (msg) => call(msg).then((r) => {
    if (!r || !r.ok) throw denied();
    return r.text;
  });
  if (cb.readText) cb.readText = () => text({ kind: 'clipboard', op: 'readText' });
  if (cb.writeText) cb.writeText = (t) => text({ kind: 'clipboard', op: 'writeText', text: String(t) }).then(() => undefined);
  for (const [m, perm] of [['read', 'clipboard-read'], ['write', 'clipboard-sanitized-write']]) {
    if (!cb[m]) continue;
    const orig = cb[m].bind(cb);
    cb[m] = (...a) => ask(perm).then((ok) => (ok ? orig(...a) : Promise.reject(denied())));
  }
}
if (Element.prototype.requestFullscreen) {
  const orig = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (...a) {
    return ask('fullscreen').then((ok) => (ok ? orig.apply(this, a) : Promise.reject(new TypeError('Permissions check failed'))));
  };
}
if (navigator.permissions && navigator.permissions.query) {
  const origQuery = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = function (desc) {
    const name = desc && desc.name;
    const mapped = name === 'camera' || name === 'microphone' ? 'media' : name === 'clipboard-write' ? 'clipboard-sanitized-write' : name;
    return call({ kind: 'permission-check', permission: String(mapped) }).then((state) =>
      state ? { name, state, onchange: null, addEventListener() {}, removeEventListener() {}, dispatchEvent() { return false; } } : origQuery(desc));
  };
}

if (isMain) {
  // A page that listens for beforeunload may veto its closing; the main process then asks it first.
  let guarded = false;
  const guard = () => { if (!guarded) { guarded = true; fire({ kind: 'unload-guard' }); } };
  const addListener = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (String(type) === 'beforeunload') guard();
    return addListener.call(this, type, ...rest);
  };
  for (let o = window; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, 'onbeforeunload');
    if (!d || !d.set) continue;
    Object.defineProperty(window, 'onbeforeunload', {
      configurable: true, enumerable: d.enumerable,
      get() { return d.get.call(this); },
      set(v) { if (v) guard(); d.set.call(this, v); },
    });
    break;
  }

  // Page title changes.
  let lastTitle = null;
  const reportTitle = () => {
    const t = document.title;
    if (t !== lastTitle) { lastTitle = t; fire({ kind: 'title', title: t }); }
  };
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    if (document.head) new MutationObserver(reportTitle).observe(document.head, { childList: true, subtree: true, characterData: true });
  });

  // A navigation the page starts to an address no request is routed for (about:blank, blob:) is held
  // here until will-navigate has been asked; an allowed one starts again and passes, once. A newer
  // navigation meanwhile supersedes it.
  if (window.navigation) {
    const ROUTED = __ROUTED__;
    let pass = null;
    let latest = 0;
    navigation.addEventListener('navigate', (e) => {
      const n = ++latest;
      const to = e.destination.url;
      if (pass === to) { pass = null; return; }
      if (!e.cancelable || e.destination.sameDocument || e.downloadRequest !== null || ROUTED.test(to)) return;
      if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
      e.preventDefault();
      const replace = e.navigationType === 'replace';
      call({ kind: 'will-navigate', url: to }).then((go) => {
        if (!go || n !== latest) return;
        pass = to;
        try { if (replace) location.replace(to); else location.assign(to); } finally { pass = null; }
      }, () => {});
    });
  }
}

// The bridge script runs in the main frame, or in every frame with nodeIntegrationInSubFrames.
if (!isMain && !__SUBFRAMES__) return;

// Pushes from webContents.send reach the bridge script's listeners; the token keeps page scripts out.
const TOKEN = __TOKEN__;
const pushFns = [];
Object.defineProperty(window, __PUSH__, {
  value: (token, channel, args) => {
    if (token !== TOKEN) return;
    for (const f of pushFns) { try { f(channel, args); } catch (e) { setTimeout(() => { throw e; }); } }
  },
  enumerable: false, configurable: false, writable: false,
});
const port = Object.freeze({
  invoke: (channel, args) => call({ kind: 'invoke', channel, args }),
  send: (channel, args) => fire({ kind: 'send', channel, args }),
  onPush: (fn) => { pushFns.push(fn); },
});
const PRELOAD_ARGV = __ARGV__;
const proc = Object.freeze({
  argv: PRELOAD_ARGV, env: {}, platform: __PLATFORM__, arch: __ARCH__, type: 'renderer', pid: 0,
  sandboxed: true, contextIsolated: true, versions: Object.freeze({ chrome: (navigator.userAgent.match(/Chrome\/([\d.]+)/) || [])[1] || '' }),
});
// Electron's sandboxed module set, one per page: plain-file and bundled bridge scripts share it.
const modules = (__SANDBOXED_MODULES__)(port);
const mod = { exports: {} };
try {
  (function (__orvanePort, __orvaneModules, require, process, module, exports, global) {
/*__PRELOAD__*/
  })(port, modules, modules.require, proc, mod, mod.exports, window);
} catch (e) {
  fire({ kind: 'preload-error', message: String((e && e.message) || e), stack: String((e && e.stack) || '') });
}
`;

export function pageScript(o: PageScriptOptions): string {
  const fill: Array<[string, string]> = [
    ['__BINDING__', JSON.stringify(BINDING)],
    ['__TOKEN__', JSON.stringify(o.token)],
    ['__PUSH__', JSON.stringify(PUSH)],
    ['__ARGV__', JSON.stringify(o.argv)],
    ['__PLATFORM__', JSON.stringify(process.platform)],
    ['__ARCH__', JSON.stringify(process.arch)],
    ['__SUBFRAMES__', JSON.stringify(o.subFrames)],
    ['__ROUTED__', String(ROUTED)],
  ];
  let body = BOOT;
  for (const [k, v] of fill) body = body.split(k).join(v);
  // Last, so nothing in the factory's own text is taken for a placeholder.
  body = body.split('__SANDBOXED_MODULES__').join(sandboxedModules.toString());
  const [head, tail] = body.split('/*__PRELOAD__*/');
  return `(() => {\n${head}${o.preloadSource ?? ''}\n${tail}\n})();`;
}
