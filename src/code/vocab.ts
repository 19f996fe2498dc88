// The Code page's language-bound vocabulary: option names, chip prompts and tool verbs, rebuilt
// whenever the language changes.
import { T } from './lang';

type Pair = readonly [string, string];

// ---- vocabulary ----

export interface OptText {
  name: string;
  desc: string;
}
export type Setting = 'mode' | 'effort' | 'model';

const OPT_PAIRS: Record<Setting, Record<string, [Pair, Pair]>> = {
  mode: {
    auto: [['Otomatik', 'Auto'], ['İzin kararlarını Nubo verir; yalnız riskli işlerde sorar', 'Nubo decides; asks only for risky actions']],
    ask: [['Manuel', 'Manual'], ['Değişiklik yapmadan önce her zaman sorar', 'Always asks before making changes']],
    'auto-edit': [['Düzenlemeleri kabul et', 'Accept edits'], ['Dosya düzenlemeleri otomatik onaylanır; komutlar için sorar', 'File edits are approved; asks for commands']],
    plan: [['Plan', 'Plan'], ['Değişiklik yapmadan önce plan oluşturur', 'Makes a plan before changing anything']],
    yolo: [['İzinleri atla', 'Bypass permissions'], ['Hiçbir şey sormaz; kendi sorumluluğunda', 'Never asks; at your own risk']],
  },
  effort: {
    low: [['Düşük', 'Low'], ['Hızlı, kısa düşünme', 'Fast, brief reasoning']],
    medium: [['Orta', 'Medium'], ['Dengeli (varsayılan)', 'Balanced (default)']],
    high: [['Yüksek', 'High'], ['Derin inceleme, testlerle doğrulama', 'Thorough, verifies with tests']],
    max: [['En yüksek', 'Max'], ['En uzun düşünme ve en çok adım', 'Longest reasoning, most steps']],
  },
  model: {
    auto: [['Otomatik', 'Auto'], ['Planına göre en yeni ve en güçlü model', 'The newest, strongest model your plan allows']],
    tandry: [['Tandry', 'Tandry'], ['Relka yazar, GPT inceler; anlaşana kadar tartışırlar', 'Relka writes, GPT reviews; they debate until they agree']],
  },
};

const TITLE_PAIRS: Record<Setting, Pair> = { mode: ['Mod', 'Mode'], effort: ['Efor', 'Effort'], model: ['Model', 'Model'] };

export type Chip = 'explain' | 'tests' | 'init' | 'review';
const CHIP_PAIRS: Record<Chip, Pair> = {
  explain: [
    'Bu projeyi incele ve bana anlat: ne yapıyor, nasıl çalıştırılıyor, ana klasörler ve önemli dosyalar neler?',
    'Explore this project and explain it: what it does, how to run it, the main folders and key files.',
  ],
  tests: [
    'Projenin testlerini bul ve çalıştır. Başarısız olan varsa nedenini bul, düzelt ve testler geçene kadar tekrar çalıştır.',
    "Find and run the project's tests. If any fail, find the cause, fix it and re-run until they pass.",
  ],
  init: [
    'Bu depoyu incele ve proje kökünde NUBO.md oluştur (ya da güncelle): projenin ne olduğu, kurulum/derleme/test komutları, ana klasörler, kod stili ve riskli noktalar. 120 satırı geçme; başka dosyaya dokunma.',
    'Analyze this repository and create (or update) NUBO.md at the project root: what the project is, install/build/test commands, main folders, code style and risky areas. Under 120 lines; do not touch other files.',
  ],
  review: [
    'Kodu incele: hatalar, güvenlik riskleri, performans sorunları ve kolay iyileştirmeler. Önem sırasına göre listele; henüz değişiklik yapma.',
    'Review the code: bugs, security risks, performance issues and quick wins. List them by severity; do not change anything yet.',
  ],
};

const VERB_PAIRS: Record<string, Pair> = {
  read_file: ['Oku', 'Read'],
  list_dir: ['Listele', 'List'],
  glob: ['Dosya ara', 'Find'],
  grep: ['Ara', 'Search'],
  web_fetch: ['Web', 'Fetch'],
  use_skill: ['Beceri', 'Skill'],
  screenshot: ['Bak', 'Look'],
  recall: ['Hatırla', 'Recall'],
  write_file: ['Yaz', 'Write'],
  edit_file: ['Düzenle', 'Edit'],
  run_command: ['Çalıştır', 'Run'],
  mcp_call: ['MCP', 'MCP'],
  task: ['Alt ajan', 'Sub-agent'],
  hooks: ['Proje kancaları', 'Project hooks'],
  lsp: ['Kod bilgisi', 'Code intel'],
};

export let OPT_TEXT: Record<Setting, Record<string, OptText>> = { mode: {}, effort: {}, model: {} };
export let OPT_TITLE: Record<Setting, string> = { mode: '', effort: '', model: '' };
export let CHIP_PROMPT: Record<Chip, string> = { explain: '', tests: '', init: '', review: '' };
export let VERB: Record<string, string> = {};

const mapValues = <V, W>(o: Record<string, V>, f: (v: V) => W): Record<string, W> =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, f(v)]));

/** Rebuilds the vocabulary tables in the current language; readers always take the new tables. */
export function localize(): void {
  OPT_TEXT = mapValues(OPT_PAIRS, (vals) =>
    mapValues(vals, ([name, desc]) => ({ name: name[0] === 'Tandry' ? 'Tandry' : T(...name), desc: T(...desc) })),
  ) as typeof OPT_TEXT;
  OPT_TITLE = mapValues(TITLE_PAIRS, (p) => (p[1] === 'Model' ? 'Model' : T(...p))) as typeof OPT_TITLE;
  CHIP_PROMPT = mapValues(CHIP_PAIRS, (p) => T(...p)) as typeof CHIP_PROMPT;
  VERB = mapValues(VERB_PAIRS, (p) => T(...p));
}
