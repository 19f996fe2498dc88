// A session's own settings (mode, model, effort) as pills in the composer's tray, changed through
// ACP and handed to the phone; the choice of agent for new sessions; and the local estimate of what
// the next Nubo task will cost.
import { num } from '../common/checks';
import { banner, showError } from './errors';
import { newDraft } from './sessions';
import {
  $, AGENT_LOGO, agentName, app, bridge, CAT, hint, ls, LS_KEY, modelLogo, remoteProjects, routines, S, stored, T, TH,
  type ConfigOption, type SessionRecord,
} from './state';
import { OPT_TEXT, OPT_TITLE, type Setting } from './vocab';

const fill = (text: string, ...args: string[]) => args.reduce((t, a, i) => t.split(`{${i}}`).join(a), text);
const SETTINGS: readonly Setting[] = ['mode', 'model', 'effort'];

export const MODE_ICON: Readonly<Record<string, string>> = Object.freeze({ auto: 'sparkles', ask: 'shield', 'auto-edit': 'edit', plan: 'plan', yolo: 'bolt' });

/** A model on the user's own key or a local model: it costs no credits. */
export const NO_CREDIT = /^(relka|openai|google|xai|deepseek|openrouter|ollama):/;

export interface FlatEntry {
  value: unknown;
  name?: unknown;
  description?: unknown;
  group?: string;
}

// ---- reading options ----

/** The option of a setting in a list: by category first, then by id. */
function findIn(list: readonly ConfigOption[] | null | undefined, which: Setting): ConfigOption | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((o) => o && o.category === CAT[which]) || list.find((o) => o && o.id === which);
}

export function optOf(which: Setting): ConfigOption | null {
  const s = S.active;
  const list = s ? s.config : S.agentId === 'nubo' ? S.tpl.nubo || [] : [];
  const found = findIn(list, which);
  if (found) return found;
  const modes = s?.modes;
  if (which === 'mode' && modes && Array.isArray(modes.availableModes) && modes.availableModes.length) {
    return {
      id: '__mode',
      name: T('Mod', 'Mode'),
      category: 'mode',
      currentValue: modes.currentModeId,
      options: (modes.availableModes as Array<Record<string, unknown>>).filter(Boolean).map((m) => ({ value: m.id, name: m.name, description: m.description })),
    };
  }
  return null;
}

export function whichOf(o: ConfigOption | null | undefined): Setting | null {
  if (!o) return null;
  if (o.category === 'thought_level' || o.id === 'effort') return 'effort';
  if (o.category === 'mode' || o.id === 'mode' || o.id === '__mode') return 'mode';
  if (o.category === 'model' || o.id === 'model') return 'model';
  return null;
}

export function optText(o: ConfigOption, entry: FlatEntry): FlatEntry {
  const which = whichOf(o);
  const known = which ? OPT_TEXT[which]?.[String(entry.value)] : undefined;
  return known ? { ...entry, name: known.name, description: known.desc } : entry;
}

export function flat(o: ConfigOption | null | undefined): FlatEntry[] {
  const out: FlatEntry[] = [];
  if (!o || !Array.isArray(o.options)) return out;
  for (const v of o.options as Array<Record<string, unknown>>) {
    if (!v || typeof v !== 'object') continue;
    if (Array.isArray(v.options)) {
      for (const inner of v.options as Array<Record<string, unknown>>) {
        if (inner && typeof inner === 'object') out.push(optText(o, { value: inner.value, name: inner.name, description: inner.description, group: String(v.name ?? '') }));
      }
    } else out.push(optText(o, { value: v.value, name: v.name, description: v.description }));
  }
  return out;
}

const current = (o: ConfigOption | null | undefined): string => (o && o.currentValue !== undefined && o.currentValue !== null ? String(o.currentValue) : '');

// ---- keeping and handing on ----

export function remoteCfg(options: readonly ConfigOption[] | null | undefined): unknown[] {
  const out: unknown[] = [];
  for (const which of SETTINGS) {
    const o = findIn(options, which);
    if (!o) continue;
    out.push({
      id: o.id,
      which,
      name: OPT_TITLE[which] || o.name,
      value: o.currentValue,
      options: flat(o)
        .slice(0, 60)
        .map((e) => ({ value: e.value, name: e.name, group: e.group || '' })),
    });
  }
  return out;
}

export function setConfig(s: SessionRecord, options?: unknown, modes?: unknown): void {
  if (Array.isArray(options)) s.config = options as ConfigOption[];
  if (modes && typeof modes === 'object') s.modes = modes as SessionRecord['modes'];
  if (Array.isArray(options) && options.length) S.tpl[s.agentId] = options as ConfigOption[];
  if (S.active === s) paintPills();
  if (!s.temporary && Array.isArray(options)) {
    try {
      bridge()?.remote?.config?.({ sessionId: s.id, agentId: s.agentId, config: remoteCfg(options as ConfigOption[]) });
    } catch {
      /* one-way message */
    }
  }
  if (s.agentId === 'nubo') remoteProjects();
}

// ---- pills ----

function setIcon(pill: Element | null, id: string): void {
  pill?.querySelector('svg use')?.setAttribute('href', `#${id}`);
}

export function paintPills(): void {
  const s = S.active;
  const open = !s || !s.hasMessages;
  const agentId = s ? s.agentId : S.agentId;
  const agentPill = $('[data-menu="agent"]');
  if (agentPill) {
    const text = $('[data-pill="agent"]', agentPill);
    if (text) text.textContent = agentName(agentId);
    setIcon(agentPill, AGENT_LOGO[agentId] || 'i-agent');
    agentPill.classList.toggle('is-locked', !open);
    agentPill.title = open ? T('Ajan seç', 'Choose agent') : T('Oturumun ajanı (yeni oturumda değiştir)', "This session's agent (change in a new session)");
    const caret = agentPill.querySelector('.caret');
    if (caret) caret.toggleAttribute('hidden', !open);
  }
  const wt = $('[data-wt-toggle]');
  if (wt) {
    wt.hidden = !open && !s?.wt;
    wt.classList.toggle('is-locked', !open);
    wt.setAttribute('aria-pressed', String(s ? !!s.wt : S.useWt));
  }
  let shown = 0;
  for (const which of SETTINGS) {
    const pill = $(`[data-menu="${which}"]`);
    if (!pill) continue;
    const o = optOf(which);
    pill.hidden = !o;
    if (!o) continue;
    shown++;
    const cur = current(o);
    const entry = flat(o).find((e) => String(e.value) === cur);
    const text = entry && entry.name !== undefined && entry.name !== null && entry.name !== '' ? String(entry.name) : cur;
    const span = $(`[data-pill="${which}"]`, pill);
    if (span) span.textContent = text;
    pill.title = `${OPT_TITLE[which] || String(o.name ?? '')}: ${text}`;
    if (which === 'mode') {
      setIcon(pill, `i-${MODE_ICON[cur] || 'shield'}`);
      pill.dataset.value = cur;
    } else if (which === 'model') setIcon(pill, modelLogo(cur) || 'i-sparkles');
  }
  const sepEl = $('.tray-sep');
  if (sepEl) sepEl.hidden = shown === 0;
  paintCost();
}

// ---- changing ----

export async function choose(which: Setting, value: string): Promise<void> {
  routines.closeMenu();
  const o = optOf(which);
  if (!o) return;
  const s = S.active;
  const agentId = s ? s.agentId : 'nubo';
  const sessionId = s ? s.id : S.probe;
  if (!sessionId) return;
  const b = bridge();
  try {
    if (o.id === '__mode') {
      await b!.call!(agentId, 'session/set_mode', { sessionId, modeId: value });
      if (s?.modes) s.modes.currentModeId = value;
      paintPills();
      return;
    }
    const r = (await b!.call!(agentId, 'session/set_config_option', { sessionId, configId: o.id, value })) as { configOptions?: unknown } | null;
    if (s) setConfig(s, r?.configOptions);
    else {
      if (Array.isArray(r?.configOptions)) S.tpl.nubo = r!.configOptions as ConfigOption[];
      paintPills();
      remoteProjects();
    }
  } catch (err) {
    showError(s, err);
  }
}

export function chooseAgent(id: string): void {
  routines.closeMenu();
  const spec = S.agents.find((a) => a && a.id === id);
  if (spec && !spec.available) {
    const site = spec.site;
    banner(`${spec.name}: ${TH(spec.reason || '')}`, site ? [{ label: T('Nasıl kurulur', 'How to install'), run: () => bridge()?.external?.(site) }] : []);
    return;
  }
  if (id !== 'nubo') {
    S.tempDraft = false;
    app?.classList.remove('temporary-draft');
    const badge = $('.temp-badge');
    if (badge) badge.textContent = '';
  }
  S.agentId = id;
  ls.set(LS_KEY.agent, id);
  if (S.active) newDraft();
  paintPills();
  if (id === 'nubo') return;
  hint(fill(T('{0} hazırlanıyor…', 'Preparing {0}…'), agentName(id)));
  Promise.resolve()
    .then(() => bridge()!.agentInfo!(id))
    .then(
      (info) => {
        const caps = (info?.capabilities || {}) as { promptCapabilities?: Record<string, unknown>; loadSession?: unknown };
        S.caps[id] = {
          embeddedContext: caps.promptCapabilities?.embeddedContext === true,
          image: caps.promptCapabilities?.image === true,
          loadSession: caps.loadSession === true,
        };
        hint('');
      },
      (err) => {
        hint('');
        showError(null, err);
      },
    );
}

// ---- cost estimate ----

/** Agent, model and effort joined by "|"; a given session's own options, else those shown. */
export function costKey(s?: SessionRecord | null): string {
  const ses = s || S.active;
  const agent = ses?.agentId || S.agentId;
  const model = s ? current(findIn(s.config, 'model')) : current(optOf('model'));
  const effort = s ? current(findIn(s.config, 'effort')) : current(optOf('effort'));
  return [agent, model, effort].join('|');
}

const parts = (key: string): { agent: string; model: string; effort: string } => {
  const p = key.split('|');
  return { agent: p[0] || '', effort: p.length > 1 ? p[p.length - 1] : '', model: p.slice(1, -1).join('|') };
};

const nums = (v: unknown): number[] => (Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : []);

export function recordCost(key: string, credits: unknown): void {
  if (typeof credits !== 'number' || !(credits > 0)) return;
  const hist = stored.costHist();
  hist[key] = [...nums(hist[key]), Math.floor(credits + 0.5)].slice(-15);
  ls.set(LS_KEY.costHist, hist);
}

export interface CostEstimate {
  median: number;
  high: number;
  n: number;
}

export function costEstimate(key: string): CostEstimate | null {
  const hist = stored.costHist();
  const { agent, effort } = parts(key);
  let values = nums(hist[key]);
  if (values.length < 2) {
    values = [];
    for (const [k, v] of Object.entries(hist)) {
      const p = parts(k);
      if (p.agent === agent && p.effort === effort && !NO_CREDIT.test(p.model)) values.push(...nums(v));
    }
  }
  if (values.length < 2) return null;
  values.sort((a, b) => a - b);
  const n = values.length;
  return { median: values[Math.floor((n - 1) / 2)], high: values[Math.min(n - 1, Math.floor((9 * n) / 10))], n };
}

interface Quota {
  credits?: { used?: unknown; limit?: unknown };
  extra?: { total?: unknown; used?: unknown };
}

export function paintCost(): void {
  const chip = $('[data-cost]');
  if (!chip) return;
  const key = costKey();
  const { agent, model } = parts(key);
  const est = agent === 'nubo' && !NO_CREDIT.test(model) ? costEstimate(key) : null;
  chip.hidden = !est;
  if (!est) {
    chip.textContent = '';
    chip.title = '';
    chip.classList.remove('is-tight');
    return;
  }
  const q = (S.quota || null) as Quota | null;
  const limit = num(q?.credits?.limit);
  const remaining = limit ? Math.max(0, limit - num(q?.credits?.used)) + Math.max(0, num(q?.extra?.total) - num(q?.extra?.used)) : null;
  const tight = remaining !== null && est.high > remaining;
  chip.classList.toggle('is-tight', tight);
  chip.textContent = fill(T('≈ {0} kredi', '≈ {0} credits'), routines.fmtNum(est.median));
  const lines = [
    fill(
      T('Tahmini görev maliyeti: bu ayarla son {0} görevin ortancası. Büyük işlerde {1} krediye çıkabilir.', 'Estimated task cost: median of your last {0} tasks with these settings. Big jobs can reach {1} credits.'),
      String(est.n),
      routines.fmtNum(est.high),
    ),
  ];
  if (tight) lines.push(fill(T('Kalan kredin ({0}) büyük bir görev için yetmeyebilir; Orta efor daha ucuzdur.', 'Your remaining credits ({0}) may not cover a big task; Medium effort is cheaper.'), routines.fmtNum(remaining)));
  chip.title = lines.join('\n');
}
