// The curated catalogue's shape: categories and their counts, the order, kinds, sign-in flags,
// inputs, marks and package pins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG, CATEGORIES } from './catalog';
import { ENV_NAME, HEADER_NAME, isHeaderFormat } from './store';

const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);
const LOCAL = ['playwright', 'chrome-devtools', 'mongodb', 'firebase', 'azure', 'brave-search', 'tavily', 'memory', 'sequential-thinking', 'pinecone', 'upstash', 'convex', 'azure-devops', 'apple-docs', 'heroku', 'shopify-dev', 'mapbox'];
const NO_SIGN_IN = ['cloudflare-docs', 'microsoft-learn', 'github', 'figma-desktop', 'huggingface', 'context7', 'exa', 'firecrawl', 'google-maps', 'google-devdocs', 'socket', 'deepwiki', 'gitmcp', 'jina', 'opentargets'];

describe('the catalogue', () => {
  it('has 117 entries in 14 categories with the counts of the rail', () => {
    expect(CATALOG).toHaveLength(117);
    expect(new Set(ids(CATALOG)).size).toBe(117);
    const counts = CATEGORIES.map((c) => CATALOG.filter((e) => e.cat === c.id).length);
    expect(counts).toEqual([3, 5, 4, 13, 3, 3, 1, 8, 9, 24, 20, 11, 11, 2]);
    expect(CATEGORIES[13]).toEqual({ id: 'think', name: ['Düşünme ve hafıza', 'Thinking and memory'] });
  });

  it('starts with the featured head, then the rest in category order', () => {
    const head = ['playwright', 'chrome-devtools', 'stripe', 'paypal', 'supabase', 'neon', 'mongodb', 'cloudflare-docs', 'firebase', 'microsoft-learn', 'azure', 'github', 'figma', 'figma-desktop', 'canva', 'elevenlabs', 'huggingface', 'inference-sh', 'sentry', 'vercel', 'postman', 'context7', 'notion', 'linear', 'atlassian', 'monday', 'airtable', 'zapier', 'exa', 'firecrawl', 'brave-search', 'tavily', 'memory', 'sequential-thinking'];
    expect(ids(CATALOG).slice(0, 34)).toEqual(head);
    const rest = CATALOG.slice(34).map((e) => CATEGORIES.findIndex((c) => c.id === e.cat));
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
  });

  it('tells local from remote, and sign-in from none, as listed', () => {
    expect(ids(CATALOG.filter((e) => e.command))).toEqual(CATALOG.filter((e) => LOCAL.includes(e.id)).map((e) => e.id));
    for (const e of CATALOG) {
      const local = LOCAL.includes(e.id);
      expect(!!e.command !== ('url' in e), e.id).toBe(true);
      expect(e.oauth === true, e.id).toBe(!local && !NO_SIGN_IN.includes(e.id));
      if (local) {
        expect(e.command, e.id).toBe('npx');
        expect(e.args?.[0], e.id).toBe('-y');
        // Pinned to an exact version.
        expect(e.args?.[1], e.id).toMatch(/^(@[\w.-]+\/)?[\w.-]+@\d+\.\d+\.\d+$/);
      } else if (e.id === 'figma-desktop') {
        expect(e.url).toBe('http://127.0.0.1:3845/mcp');
      } else {
        // An address not confirmed from the provider is left empty, and the entry cannot be added.
        expect(e.url === '' || e.url!.startsWith('https://'), e.id).toBe(true);
      }
    }
    expect(CATALOG.find((e) => e.id === 'firebase')?.args?.slice(2)).toEqual(['mcp']);
    expect(CATALOG.find((e) => e.id === 'azure')?.args?.slice(2)).toEqual(['server', 'start']);
    expect(CATALOG.find((e) => e.id === 'convex')?.args?.slice(2)).toEqual(['mcp', 'start']);
  });

  it('asks the 13 inputs of 12 entries, none optional, each with a valid destination', () => {
    const withInputs = CATALOG.filter((e) => e.inputs?.length);
    expect(ids(withInputs).sort()).toEqual(['azure-devops', 'brave-search', 'firecrawl', 'github', 'google-devdocs', 'google-maps', 'heroku', 'mapbox', 'mongodb', 'pinecone', 'tavily', 'upstash']);
    const inputs = withInputs.flatMap((e) => e.inputs!.map((i) => ({ ...i, entry: e })));
    expect(inputs).toHaveLength(13);
    for (const i of inputs) {
      expect(i.optional, i.key).toBeUndefined();
      expect(i.entry.oauth, i.entry.id).toBeUndefined();
      if (i.env) expect(i.env).toMatch(ENV_NAME);
      if (i.header) expect(i.header).toMatch(HEADER_NAME);
      if (i.format) expect(isHeaderFormat(i.format)).toBe(true);
      expect([!!i.env, !!i.header, !!i.arg].filter(Boolean)).toHaveLength(1);
      expect(!!i.header, i.key).toBe(!i.entry.command);
    }
    expect(CATALOG.find((e) => e.id === 'github')?.inputs?.[0]).toMatchObject({ header: 'Authorization', format: 'Bearer {}', secret: true });
    expect(CATALOG.find((e) => e.id === 'google-maps')?.inputs?.[0]).toEqual({ key: 'key', label: ['Google Maps API anahtarı', 'Google Maps API key'], secret: true, header: 'X-Goog-Api-Key' });
    expect(CATALOG.find((e) => e.id === 'upstash')?.inputs?.map((i) => [i.key, i.secret])).toEqual([['email', false], ['key', true]]);
  });

  it('gives 78 logos, marks the rest by avatar or nothing, and 7 single-colour logos', () => {
    expect(CATALOG.filter((e) => e.logo)).toHaveLength(78);
    expect(CATALOG.filter((e) => e.logo && e.avatar)).toEqual([]);
    expect(ids(CATALOG.filter((e) => e.mono)).sort()).toEqual(['elevenlabs', 'mapbox', 'miro', 'notion', 'razorpay', 'similarweb', 'square']);
    const logo = (id: string) => CATALOG.find((e) => e.id === id)?.logo;
    expect([logo('chrome-devtools'), logo('cf-radar'), logo('google-maps'), logo('mapbox'), logo('gitmcp'), logo('stripe')]).toEqual(['chrome', 'cloudflare', 'si-googlemaps', 'si-mapbox', 'github', 'stripe']);
    for (const id of ['ramp', 'guru', 'common-room']) expect([logo(id), CATALOG.find((e) => e.id === id)?.avatar]).toEqual([undefined, undefined]);
  });

  // Every address must be traceable to where it was confirmed; an unconfirmed one stays empty and
  // is listed as such, so nobody fills it from memory.
  it('records a source for every remote address and help link, and lists the empty ones as unconfirmed', () => {
    const text = readFileSync(join(__dirname, 'SOURCES.md'), 'utf8');
    const table = (from: string, to: string) => {
      const rows = new Map<string, { address: string; source: string }>();
      for (const line of text.slice(text.indexOf(from), text.indexOf(to)).split('\n')) {
        const m = /^\| ([a-z0-9-]+) \| (`[^`]+`|—) \| (.+) \|$/.exec(line);
        if (m) rows.set(m[1], { address: m[2] === '—' ? '' : m[2].slice(1, -1), source: m[3] });
      }
      return rows;
    };
    const rows = table('## Remote entries', '## Local entries');
    const remote = CATALOG.filter((e) => 'url' in e);
    expect(remote).toHaveLength(100);
    expect([...rows.keys()].sort()).toEqual(ids(remote).sort());
    for (const e of remote) {
      const row = rows.get(e.id)!;
      expect(row.address, e.id).toBe(e.url);
      expect(row.source.startsWith('NOT CONFIRMED'), e.id).toBe(e.url === '');
    }
    const help = table('## Help links', '## Owner avatars');
    expect([...help.keys()].sort()).toEqual(['brave-search', 'firecrawl', 'github', 'google-devdocs', 'google-maps', 'heroku', 'mapbox', 'pinecone', 'tavily', 'upstash']);
    for (const [id, row] of help) {
      const entry = CATALOG.find((e) => e.id === id)!;
      expect(entry.help ?? '', id).toBe(row.address);
      expect(row.source.startsWith('NOT CONFIRMED'), id).toBe(!entry.help);
      if (entry.help) expect(entry.help, id).toMatch(/^https:\/\//);
    }
    expect(CATALOG.filter((e) => e.help).every((e) => help.has(e.id))).toBe(true);
  });
});
