// The Agents tab: the Nubo agent's subagents (Yours) with "Assign task", Edit and Remove; ten
// ready-made templates (Discover) added with one click; and the inline form that creates or edits
// one. The agent checks and keeps every record; the page only shows what it answers.
import { text as str } from '../../common/checks';
import { $, cwdOf, el, errText, S, T } from '../../code/state';
import { CU, dsc, paintCustom, paintNote, qOf } from './shell';
import { stageCapability } from './skills';
import { WS, type SubagentDef, type SubagentRecord } from './workspace';
import { actBtn, actDone, actRemove, card, skEmpty } from './widgets';
import type { Pair } from './types';

/**
 * The tool list given to every template added from Discover, and the form's default when a
 * subagent has no tools of its own. It is kept as one comma-separated string because that is the
 * shape saveAgent sends.
 */
export const AGENT_TOOLS = 'read_file, list_dir, glob, grep, web_fetch, mcp_call, write_file, edit_file, run_command, todo_write';

export interface AgentTemplate {
  /**
   * Also the key that decides whether a template counts as added: paintAgents compares it with the
   * names of the existing subagents.
   */
  name: string;
  title: Pair;
  desc: Pair;
  /**
   * Sent as the subagent's instructions. Unlike the title and description it has a single text,
   * whatever the interface language.
   */
  body: string;
}

/**
 * Cards appear in this order. Each body is written as an array of sentences joined by newlines, so
 * every array item becomes its own line in the instructions. The freeze covers the array but not
 * the objects in it.
 */
export const AGENT_TEMPLATES: readonly AgentTemplate[] = Object.freeze([
  {
    name: 'elevenlabs-voice',
    title: ['ElevenLabs ses ajanı', 'ElevenLabs voice agent'],
    desc: ['ElevenLabs bağdaştırıcısıyla ses ajanları, metinden konuşma, ses ve video yapar.', 'Builds voice agents, text to speech, audio and video with the ElevenLabs connector.'],
    body: [
      'You are a voice and media specialist. Work through mcp_call with the server "elevenlabs".',
      'Create and configure conversational voice agents, choose or design voices, and make speech, sound effects, images and video.',
      'List the available voices and models first. Save files into the project when asked. Report the ids and links of everything you create.',
    ].join('\n'),
  },
  {
    name: 'payments',
    title: ['Ödeme ajanı', 'Payments agent'],
    desc: ['Stripe ve PayPal bağdaştırıcılarıyla ürün, fiyat, ödeme bağlantısı, fatura ve abonelik işleri.', 'Products, prices, payment links, invoices and subscriptions with the Stripe and PayPal connectors.'],
    body: [
      'You handle payments through the Stripe and PayPal connectors (mcp_call).',
      'Prefer test mode. Before creating, refunding or cancelling anything that moves money, say exactly what will happen and ask for confirmation.',
      'Report object ids and dashboard links.',
    ].join('\n'),
  },
  {
    name: 'database',
    title: ['Veritabanı ajanı', 'Database agent'],
    desc: ['Supabase, Neon, MongoDB ve Firebase bağdaştırıcılarıyla şema, sorgu, geçiş ve veri denetimi.', 'Schemas, queries, migrations and data checks with the Supabase, Neon, MongoDB and Firebase connectors.'],
    body: [
      'You work with databases through the Supabase, Neon, MongoDB and Firebase connectors (mcp_call).',
      'Inspect the schema first and run read-only queries before anything else. Propose migrations and write them as files in the project.',
      'Never run destructive statements without explicit confirmation.',
    ].join('\n'),
  },
  {
    name: 'browser-tester',
    title: ['Tarayıcı test ajanı', 'Browser test agent'],
    desc: ['Playwright ve Chrome DevTools ile siteyi açar, gezer, formları dener; hataları ve yavaşlığı bildirir.', 'Opens and walks the site with Playwright and Chrome DevTools, tries forms, reports errors and slowness.'],
    body: [
      'You test web apps in a browser with the Playwright and Chrome DevTools connectors (mcp_call).',
      'Open the given address, starting the development server first when needed. Walk the main flows and fill in forms.',
      'Check the console and the network, take screenshots of problems, and report exact steps to reproduce each one.',
    ].join('\n'),
  },
  {
    name: 'designer',
    title: ['Tasarım ajanı', 'Design agent'],
    desc: ['Figma ve Canva bağdaştırıcılarıyla tasarımları okur, bileşenleri koda çevirir, görsel tutarlılığı denetler.', 'Reads designs, turns components into code and checks visual consistency with the Figma and Canva connectors.'],
    body: [
      'You turn designs into code using the Figma and Canva connectors (mcp_call).',
      "Read frames, components, variables and assets, and build them faithfully in the project's stack.",
      'Match spacing, type and colours to the design tokens. Check the result with a screenshot.',
    ].join('\n'),
  },
  {
    name: 'project-manager',
    title: ['Proje yönetimi ajanı', 'Project management agent'],
    desc: ['Linear, Jira/Confluence, Notion, monday ve Airtable ile iş oluşturur, günceller ve özetler.', 'Creates, updates and summarises work in Linear, Jira/Confluence, Notion, monday and Airtable.'],
    body: [
      'You manage work items through the Linear, Jira/Confluence, Notion, monday and Airtable connectors (mcp_call).',
      'Find related issues first. Create or update tickets with clear titles and acceptance criteria.',
      'Write short status summaries, and link the relevant commits and files.',
    ].join('\n'),
  },
  {
    name: 'researcher',
    title: ['Araştırma ajanı', 'Research agent'],
    desc: ['Exa, Firecrawl, Brave, Tavily, Context7 ve Hugging Face ile web ve belge araştırması yapar, kaynaklı özet verir.', 'Web and documentation research with Exa, Firecrawl, Brave, Tavily, Context7 and Hugging Face, summarised with sources.'],
    body: [
      'You research before any coding. Use the search and documentation connectors (Exa, Firecrawl, Brave, Tavily, Context7, Hugging Face, Microsoft Learn) through mcp_call, and web_fetch.',
      'Prefer official documentation and compare sources. Answer briefly, with links and version numbers.',
      'Do not change any files.',
    ].join('\n'),
  },
  {
    name: 'deployer',
    title: ['Yayın ajanı', 'Deploy agent'],
    desc: ['Vercel, Cloudflare, Firebase ve Azure ile yayınlar, günlükler ve alan adları.', 'Deployments, logs and domains with Vercel, Cloudflare, Firebase and Azure.'],
    body: [
      'You handle deployments through the Vercel, Cloudflare, Firebase and Azure connectors (mcp_call).',
      'Read build and runtime logs, explain failures and propose fixes. Prefer preview deployments.',
      'Never deploy to production or change DNS without explicit confirmation.',
    ].join('\n'),
  },
  {
    name: 'debugger',
    title: ['Hata ayıklama ajanı', 'Debugging agent'],
    desc: ['Sentry ile hataları koda bağlar, kök nedeni bulur, düzeltme önerir.', 'Links errors to code with Sentry, finds the root cause and suggests a fix.'],
    body: [
      'You debug production errors with the Sentry connector (mcp_call).',
      'Read the issue, its stack trace, breadcrumbs and affected releases, and find the responsible code.',
      'Explain the root cause, then make a minimal fix with a test.',
    ].join('\n'),
  },
  {
    name: 'api-tester',
    title: ['API test ajanı', 'API test agent'],
    desc: ['Postman ile koleksiyonları çalıştırır, uç noktaları dener, sözleşme hatalarını bildirir.', 'Runs collections with Postman, tries endpoints and reports contract errors.'],
    body: [
      'You test APIs with the Postman connector (mcp_call) and run_command.',
      'Find or create the requests and run them against the given environment. Compare the answers with the expected schema.',
      'Report each failure with the request and response details.',
    ].join('\n'),
  },
] as AgentTemplate[]);

/**
 * Labels for the card's meta line. A source without an entry here is shown by its raw name.
 */
const SOURCE: Record<string, Pair> = {
  builtin: ['yerleşik', 'built in'],
  user: ['senin', 'yours'],
  project: ['bu proje', 'this project'],
  plugin: ['eklenti', 'plugin'],
};

/**
 * Gives an empty list until CU.ag holds an array, so callers can map and filter without checking.
 * paintAgents tests CU.ag itself, because it has to tell "not loaded" from "none".
 */
const agents = (): SubagentDef[] => (Array.isArray(CU.ag) ? (CU.ag as SubagentDef[]) : []);
const grid = (): HTMLElement | null => $('[data-ag-grid]');
const form = (): HTMLElement | null => $('[data-ag-form]');
/**
 * The open session's agent comes first, then the selected one.
 */
const currentAgent = (): string => S.active?.agentId || S.agentId;

/**
 * Only fills CU and paints nothing, so callers have to repaint afterwards. It does not reject when
 * the request fails.
 */
export async function loadAgents(): Promise<void> {
  try {
    // CU.msg is left alone on success, so the confirmation that saveAgent sets before reloading is
    // still there when the page is painted.
    CU.ag = await WS.agents(cwdOf() || '');
  } catch (err) {
    // The previous CU.ag stays, so a failed reload keeps the last known list beside the error.
    CU.msg = errText(err);
  }
}

/**
 * Rebuilds the grid from CU for whichever segment is chosen, and does nothing when the grid is
 * absent. The filter, the templates already taken and the available buttons are all worked out
 * again on each call.
 */
export function paintAgents(): void {
  const g = grid();
  if (!g) return;
  g.replaceChildren();
  // Painted before the loading check, so the error of a failed first load is visible although the
  // grid still shows the loading text.
  paintNote('agents', CU.msg);
  if (!Array.isArray(CU.ag)) {
    skEmpty(g, T('Yükleniyor…', 'Loading…'));
    return;
  }
  const q = qOf();
  if (CU.seg === 'discover') {
    // Built from the full list, not the filtered one, so a search cannot make an added template
    // look available again.
    const taken = new Set(agents().map((a) => str(a.name)));
    for (const t of AGENT_TEMPLATES) {
      // Searches the name together with the title and description that dsc returns, so "payments"
      // finds the template by its name even when the title is in Turkish.
      if (q && ![t.name, dsc(t.title), dsc(t.desc)].join(' ').toLowerCase().includes(q)) continue;
      const act = card(g, { iconId: 'agent', title: dsc(t.title), desc: dsc(t.desc), meta: `${t.name} · ${T('bağdaştırıcı araçlarını kullanır', 'uses connector tools')}` });
      // An added template gets a finished mark in place of the plus button, so it cannot be added
      // again from here. Removing the subagent brings the button back at the next paint.
      if (taken.has(t.name)) actDone(act, T('Eklendi', 'Added'));
      else actBtn(act, '', () => void saveAgent({ name: t.name, description: dsc(t.desc), tools: AGENT_TOOLS, body: t.body }), { iconId: 'plus', cls: 'icon' });
    }
    // Standing help text, shown only when there is no message that it would replace.
    if (!CU.msg) paintNote('agents', T('Ana ajan işi uygun alt ajana devreder (task aracı); alt ajan açık bağdaştırıcıların araçlarını kullanır.', 'The main agent hands work to the right subagent (task tool); subagents use the tools of enabled connectors.'));
    return;
  }
  // Name and description are searched here. The tools and the source shown on the card are not.
  const shown = agents().filter((a) => !q || `${str(a.name)} ${str(a.description)}`.toLowerCase().includes(q));
  for (const a of shown) {
    // The table is tested before dsc is called, so an unknown source falls back to its own text.
    const src = SOURCE[str(a.source)] ? dsc(SOURCE[str(a.source)]) : str(a.source);
    // The card lists at most the first six tools. With ten tools the last four are left off, and
    // the form still shows them all.
    const tools = (Array.isArray(a.tools) ? a.tools : []).slice(0, 6).map(str).join(', ');
    const act = card(g, { iconId: 'agent', title: str(a.name), desc: str(a.description), meta: [src, tools].filter(Boolean).join(' · '), tip: str(a.body) });
    // Puts a sentence naming the subagent into the composer without sending it. The button appears
    // only while the current agent is "nubo".
    if (currentAgent() === 'nubo') actBtn(act, T('Görev ver', 'Assign task'), () => stageCapability(T(`Bu görev için ${a.name} alt ajanını kullan.`, `Use the ${a.name} subagent for this task.`)), { cls: 'ghost' });
    // Edit and Remove need an explicit `true`. A record without the flag is shown read-only.
    if (a.editable === true) {
      actBtn(act, T('Düzenle', 'Edit'), () => agentForm(a), { cls: 'ghost' });
      actRemove(act, async () => {
        try {
          await WS.removeAgent(str(a.name));
        } catch {
          /* the reloaded list shows it still there */
        }
        // Runs whether or not the removal worked, so the grid reflects what the agent still holds.
        await loadAgents();
        paintAgents();
      });
    }
  }
  if (!shown.length) skEmpty(g, T('Ajan yok', 'No agents'));
}

/**
 * The label element wraps the input, so a click on the caption focuses the field without an id.
 * The passed input is changed in place, and the caller keeps its reference to read the value on
 * submit.
 */
function field(label: string, input: HTMLInputElement | HTMLTextAreaElement): HTMLElement {
  input.spellcheck = false;
  input.classList.add('field');
  return el('label', { class: 'form-field' }, el('span', null, label), input);
}

/** Shows and fills the form: `def` to edit, none for a new subagent. */
export function agentForm(def: SubagentDef | null = null): void {
  const f = form();
  // The form lives in a fixed container on the page. Without it there is nowhere to show one, and
  // the call does nothing.
  if (!f) return;
  const name = el('input', { type: 'text', placeholder: T('ornek-ajan', 'example-agent'), 'data-ag-name': true });
  name.value = def ? str(def.name) : '';
  // The name identifies the record, for removal as well as for the template check, so it cannot be
  // changed while editing. A read-only input still gives its value on submit.
  name.readOnly = !!def;
  const desc = el('input', { type: 'text', 'data-ag-desc': true });
  desc.value = def ? str(def.description) : '';
  const tools = el('input', { type: 'text', 'data-ag-tools': true });
  // Empty entries are dropped before the length is tested, so a list of nothing but blanks counts
  // as no tools and the field is filled with AGENT_TOOLS.
  const given = def && Array.isArray(def.tools) ? def.tools.map(str).filter(Boolean) : [];
  tools.value = given.length ? given.join(', ') : AGENT_TOOLS;
  const body = el('textarea', { rows: 6, 'data-ag-body': true });
  body.value = def ? str(def.body) : '';
  const save = el('button', { type: 'submit', class: 'btn solid' }, T('Kaydet', 'Save'));
  const cancel = el('button', { type: 'button', class: 'btn ghost' }, T('Vazgeç', 'Cancel'));
  // Only hides the form. The typed text goes when agentForm next builds a new one.
  cancel.addEventListener('click', () => (f.hidden = true));
  const box = el(
    'form',
    { class: 'cn-form ag-form' },
    el('h3', null, def ? str(def.name) : T('Yeni ajan', 'New agent')),
    field(T('Ad (küçük harf, tire)', 'Name (lowercase, dashes)'), name),
    field(T('Ne zaman kullanılır (ana ajan buna bakıp devreder)', 'When to use it (the main agent delegates based on this)'), desc),
    field(T('Araçlar (virgülle; bağdaştırıcılar için mcp_call)', 'Tools (comma separated; mcp_call for connectors)'), tools),
    field(T('Talimat', 'Instructions'), body),
    el('div', { class: 'form-actions' }, save, cancel),
  );
  box.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Blocks a second submit while the first is being saved.
    save.disabled = true;
    // The values are read at submit time and sent as typed, with the tools still one
    // comma-separated string. saveAgent turns a refusal into `false`, so the button is enabled
    // again in that case as well.
    void saveAgent({ name: name.value, description: desc.value, tools: tools.value, body: body.value }).then((ok) => {
      save.disabled = false;
      // A refused save keeps the form with what the user typed.
      if (ok) f.hidden = true;
    });
  });
  // Replaces any form already open, along with what was typed in it. Opening Edit on another card
  // therefore starts from that card's record.
  f.replaceChildren(box);
  f.hidden = false;
  // Has to come after the container is unhidden, because a hidden element cannot take the focus.
  name.focus();
}

/** Saves through the agent, then reloads and repaints the page; true when the agent took it. */
export async function saveAgent(rec: SubagentRecord): Promise<boolean> {
  let ok = false;
  try {
    // Serves both the form and the Discover cards, so a new template and an edited record take the
    // same path.
    await WS.saveAgent(rec);
    CU.msg = T('Ajan kaydedildi; açık oturumlarda da kullanılabilir.', 'Agent saved; open sessions can use it too.');
    // After a save the page moves to Yours, where the record is listed. A refusal leaves the
    // segment as it was, so a template that failed to add stays in view with the error.
    CU.seg = 'mine';
    ok = true;
  } catch (err) {
    // The error is handed on through CU.msg and the `false` result rather than thrown, which lets
    // the card's button ignore the returned promise.
    CU.msg = errText(err);
  }
  // Reloads after a refusal too. If the reload itself fails, its error replaces the confirmation
  // in CU.msg, but the result is still true because the record was saved.
  await loadAgents();
  // Repaints through the shell rather than with paintAgents alone, since the segment may just have
  // changed.
  paintCustom();
  return ok;
}
