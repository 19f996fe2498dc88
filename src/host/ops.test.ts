/*
 * Exercises the handlers that createOps builds, together with the helpers exported beside it, on
 * real folders, real git repositories and a real connector store. The outside world is replaced at
 * the edges: the Electron shell's calls are read back from the runtime's test records, and the
 * agent, the directory and the avatar fetch are functions passed in as dependencies. A typical
 * test builds an ops object through ops(), overriding just the dependencies it watches, then
 * checks both the answer and what those dependencies were asked. The settings folder is redirected
 * before any store is built, and the shell records are reset before each test. Tests that change
 * process-wide state, such as the clock, the working folder or the environment, put it back in a
 * finally block.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { safeStorage, shell } from 'electron';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openedExternally, openedPaths, reset, shellRecord } from '../../runtime/testing';
import { MAX_FILE_BYTES } from './attach';
import { form } from './bridge-errors';
import { CONNECTORS_FILE, Connectors } from '../customize/host/store';
import { createOps, explainTest, folderInfo, makeProjectFolder, projectName, thumb, UV_GUIDE, uvGuide, type OpsDeps } from './ops';
import { until } from '../../test/support/until';

/**
 * Nearly all folders the tests make sit below this one, so a single removal at the end clears
 * them. Attachments and the git repository test clean up after themselves.
 */
const tmp = mkdtempSync(join(tmpdir(), 'orvane-ops-'));
// The runtime keeps its secret-store key in its own data folder; keep the test's apart.
const xdg = process.env.XDG_CONFIG_HOME;
process.env.XDG_CONFIG_HOME = join(tmp, 'config');
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (xdg === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = xdg;
  rmSync(tmp, { recursive: true, force: true });
});
// The shell expectations compare whole lists, so calls recorded by an earlier test would make them
// fail.
beforeEach(() => reset());

// The real store on a file of its own in the test folder, on the runtime's secret store.
let stores = 0;
function connectorStore(): Connectors {
  // The counter rises before it is used, giving store1, store2 and so on; connectors added in one
  // test therefore do not show up in another's list.
  const dir = join(tmp, `store${++stores}`);
  return new Connectors(join(dir, CONNECTORS_FILE), safeStorage);
}

/**
 * Overrides are spread last and so win over the defaults. The default connector store is still
 * constructed when a test brings its own, which merely uses up a number.
 */
function ops(over: Partial<OpsDeps> = {}) {
  const deps: OpsDeps = {
    win: () => null,
    documentsDir: () => join(tmp, 'docs'),
    killTerminalsUnder: () => [],
    pushTerminalExit: () => {},
    connectors: connectorStore(),
    nuboCall: async () => ({}),
    ...over,
  };
  return createOps(deps);
}

describe('new project folders', () => {
  // Months count from zero, so 2 is March: 7 March 2026, 09:05 local time, which the padded
  // fallback name writes as 20260307-0905.
  const at = new Date(2026, 2, 7, 9, 5);
  // The last two rows pin the cut at 48 characters. Forty a's, a dash and twenty b's make 61, so 7
  // b's survive; 47 a's with "-b" make 49, and the cut leaves a trailing dash that is then
  // stripped, giving 47. In the second row the sixth word is dropped because five are kept.
  it.each([
    ['Öğrenci İşleri: Şube Çalışması!', 'ogrenci-isleri-sube-calismasi'],
    ['Bir iki üç dört beş altı', 'bir-iki-uc-dort-bes'],
    ['Café naïve résumé', 'cafe-naive-resume'],
    ['ıIİi', 'iiii'],
    ['...!!! ??', 'proje-20260307-0905'],
    ['', 'proje-20260307-0905'],
    [`${'a'.repeat(40)} ${'b'.repeat(20)}`, `${'a'.repeat(40)}-${'b'.repeat(7)}`],
    [`${'a'.repeat(47)} b`, 'a'.repeat(47)],
  ])('%j is named %j', (hint, want) => {
    expect(projectName(hint, at)).toBe(want);
  });

  // All three hints fold to "yeni-proje". The first mkdir succeeds; the later ones hit EEXIST and
  // move on to the next free number, which starts at 2.
  it('makes the folder under Documents/Orvane, numbering clashes', () => {
    const docs = join(tmp, 'clash');
    const first = makeProjectFolder(docs, 'Yeni Proje');
    const second = makeProjectFolder(docs, 'yeni proje');
    const third = makeProjectFolder(docs, 'YENİ PROJE');
    expect([first, second, third]).toEqual(['yeni-proje', 'yeni-proje-2', 'yeni-proje-3'].map((n) => join(docs, 'Orvane', n)));
    expect(readdirSync(join(docs, 'Orvane')).sort()).toEqual(['yeni-proje', 'yeni-proje-2', 'yeni-proje-3']);
  });
});

describe('open, external, thumb and attach', () => {
  it('opens only absolute paths that exist, and only https addresses', async () => {
    const o = ops();
    const file = join(tmp, 'exists.txt');
    writeFileSync(file, 'x');
    await o.open('relative/path.txt', 'open');
    await o.open(join(tmp, 'missing.txt'), 'open');
    await o.open(file, 'open');
    await o.open(file, 'reveal');
    expect(openedPaths()).toEqual([file]);
    expect(shellRecord().showItemInFolder).toEqual([file]);
    for (const a of ['http://example.com', 'file:///etc/passwd', 'javascript:alert(1)', 'https:/broken', 42, 'https://example.com/a']) o.external(a);
    await Promise.resolve();
    expect(openedExternally()).toEqual(['https://example.com/a']);
  });

  it('hands a failure to open an address to its caller', async () => {
    // The handler calls openExternal on this same shell object, so replacing the method here
    // reaches it. The single recorded call further down shows that the http address never got as
    // far as the shell.
    const spy = vi.spyOn(shell, 'openExternal').mockRejectedValue(new Error('no browser'));
    try {
      await expect(ops().external('https://example.com/a')).rejects.toThrow('no browser');
      await expect(ops().external('http://example.com/a')).resolves.toBeUndefined();
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('gives thumbnails of absolute image files up to 4 MiB only', () => {
    const png = join(tmp, 'a.PNG');
    // Three arbitrary bytes are enough, since the type comes from the lower-cased extension and
    // the contents are not inspected; 1, 2, 3 encode to AQID.
    writeFileSync(png, Buffer.from([1, 2, 3]));
    const big = join(tmp, 'big.png');
    // The limit is 4 × 1024 × 1024 = 4,194,304 bytes, so this file is turned away on its reported
    // size, before it is read.
    writeFileSync(big, Buffer.alloc(5_000_000));
    const bmp = join(tmp, 'a.bmp');
    writeFileSync(bmp, 'x');
    expect(thumb(png)).toBe('data:image/png;base64,AQID');
    expect([thumb('a.PNG'), thumb(bmp), thumb(big), thumb(join(tmp, 'none.png')), thumb(undefined)]).toEqual(['', '', '', '', '']);
  });

  it('takes an attachment of exactly 7 MiB and refuses one byte more', () => {
    const o = ops();
    const item = o.attach('notes.bin', 'application/octet-stream', new Uint8Array(MAX_FILE_BYTES));
    expect(item.size).toBe(MAX_FILE_BYTES);
    // The attachment is saved in a folder of its own, so its parent is what has to go.
    rmSync(join(item.path, '..'), { recursive: true, force: true });
    // The size is checked before a folder is made, so a refused attachment leaves nothing to
    // remove.
    expect(() => o.attach('x.bin', '', new Uint8Array(MAX_FILE_BYTES + 1))).toThrow('Dosya çok büyük (en fazla 7 MB)');
    // A plain list of numbers is accepted as well as a byte array; 104 and 105 are the letters
    // "hi".
    const small = o.attach('a.txt', 'text/plain', [104, 105]);
    expect([small.name, small.text]).toEqual(['a.txt', 'hi']);
    rmSync(join(small.path, '..'), { recursive: true, force: true });
  });
});

describe('git', () => {
  it('knows only its seven operations', () => {
    const o = ops();
    expect(['info', 'createWorktree', 'status', 'commit', 'merge', 'push', 'remove'].every(o.isGitOp)).toBe(true);
    // "constructor" and "__proto__" can be found on any ordinary object, so a plain property
    // lookup in the handler table would let them through; membership in the list of names does
    // not.
    expect(['rebase', 'constructor', '__proto__', ''].some(o.isGitOp)).toBe(false);
  });

  it('ends the terminals in a worktree, says so, waits, then removes it', async () => {
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const o = ops({
        killTerminalsUnder: (folder) => {
          order.push(`kill ${basename(folder)}`);
          return [3, 4];
        },
        pushTerminalExit: (e) => order.push(`exit ${e.id} ${e.code}`),
      });
      // Not awaited here, because the handler is paused on a faked 400 ms timer that moves only
      // when the test advances it.
      const done = o.git('remove', { path: join(tmp, 'wt') }).then((r) => order.push(`removed ${JSON.stringify(r)}`));
      // One millisecond short of the wait: the terminals have been ended and reported, but the
      // removal must not have answered yet.
      await vi.advanceTimersByTimeAsync(399);
      expect(order).toEqual(['kill wt', 'exit 3 closed', 'exit 4 closed']);
      await vi.advanceTimersByTimeAsync(1);
      // Real time returns before the await, since anything in the removal that relied on a timer
      // would otherwise hang.
      vi.useRealTimers();
      await done;
      // The worktree folder was never created, hence the false.
      expect(order[3]).toBe('removed {"removed":false}');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('folder arguments', () => {
  // Runs git without a shell, so arguments need no quoting, and throws when git exits with a
  // failure.
  const sh = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  // The empty text and "." are the risky values: resolved as paths, both would mean the working
  // folder, which the test moves inside a repository.
  const BAD: unknown[] = ['', null, 42, [], {}, '.', 'sub'];
  // Every entry puts the value in the field its handler reads: dir for info and createWorktree,
  // path for the other git operations.
  const CALLS: Array<[string, (o: ReturnType<typeof ops>, v: unknown) => Promise<unknown>]> = [
    ['files', (o, v) => o.files(v)],
    ['readFile', (o, v) => o.readFile(v, 'loose.txt')],
    ['info', (o, v) => o.git('info', { dir: v })],
    ['status', (o, v) => o.git('status', { path: v })],
    ['createWorktree', (o, v) => o.git('createWorktree', { dir: v, title: 'x' })],
    ['commit', (o, v) => o.git('commit', { path: v, message: 'm' })],
    ['merge', (o, v) => o.git('merge', { path: v })],
    ['push', (o, v) => o.git('push', { path: v })],
  ];

  it('refuses every folder that is not absolute before git or a read runs in the working folder', async () => {
    // The environment is copied, because the assignments below write to the live process.env.
    const saved = { cwd: process.cwd(), env: { ...process.env } };
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-ops-cwd-')));
    const repo = join(root, 'repo');
    const origin = join(root, 'origin.git');
    try {
      // An empty global file and no system file keep the machine's own git settings, such as
      // commit signing, out of the test. The name and email must then be set in the repository, or
      // the commit would fail.
      writeFileSync(join(root, 'gitconfig'), '');
      process.env.GIT_CONFIG_GLOBAL = join(root, 'gitconfig');
      process.env.GIT_CONFIG_NOSYSTEM = '1';
      mkdirSync(join(repo, 'sub'), { recursive: true });
      sh(repo, 'init', '-q', '-b', 'main');
      sh(repo, 'config', 'user.name', 'Test');
      sh(repo, 'config', 'user.email', 'test@example.com');
      writeFileSync(join(repo, 'sub', 'a.txt'), 'a\n');
      sh(repo, 'add', '-A');
      sh(repo, 'commit', '-q', '-m', 'first');
      // A local bare repository gives a push somewhere to land, so one that slipped through would
      // show in its refs.
      sh(root, 'init', '-q', '--bare', origin);
      sh(repo, 'remote', 'add', 'origin', origin);
      // Leaves something uncommitted, so that a commit run by mistake would have a change to take.
      writeFileSync(join(repo, 'loose.txt'), 'untracked\n');
      // A snapshot of what the operations could alter: branches, worktrees, staged files, local
      // settings and the remote's refs. It is taken before and after the calls and must match.
      const state = () => ({
        refs: sh(repo, 'for-each-ref', '--format=%(refname) %(objectname)'),
        worktrees: sh(repo, 'worktree', 'list', '--porcelain').split('\n').filter((l) => l.startsWith('worktree ')),
        index: sh(repo, 'diff', '--cached', '--name-only'),
        config: sh(repo, 'config', '--local', '--list'),
        origin: sh(origin, 'for-each-ref'),
      });
      const before = state();
      process.chdir(join(repo, 'sub'));

      const o = ops();
      const answers: string[] = [];
      for (const [name, call] of CALLS) {
        for (const v of BAD) {
          // A call that wrongly succeeds becomes a sentence with its name and value, so a failed
          // comparison shows which one got through.
          const r = await form(() => call(o, v))().then(
            (ok) => `${name} ${JSON.stringify(v)} answered ${JSON.stringify(ok)}`,
            (e: Error) => e.message,
          );
          answers.push(r);
        }
      }
      // Eight calls times seven values: 56 identical refusals.
      expect(answers).toEqual(Array(CALLS.length * BAD.length).fill('[GIT] Geçersiz klasör: mutlak bir yol gerekli.'));
      expect(state()).toEqual(before);
      expect(before.index).toBe('');
      // Asking about a folder does not throw as the operations do; "." is reported as missing
      // although it exists, because it is not absolute.
      expect(folderInfo('.')).toEqual({ exists: false, name: '.' });
    } finally {
      // The working folder lies inside the tree about to be deleted, and Windows will not remove a
      // folder in use, so this comes first.
      process.chdir(saved.cwd);
      process.env = saved.env;
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('opening a project', () => {
  it("removes the editor's temporary files that a killed save left, and nothing else", async () => {
    const project = mkdtempSync(join(tmp, 'project-'));
    const outside = mkdtempSync(join(tmp, 'outside-'));
    const temp = () => `.ov-${randomUUID()}.tmp`;
    const past = new Date(Date.now() - 3_600_000);
    // The last column tells whether the file must survive. Age alone does not condemn a file: the
    // name also needs the random id between ".ov-" and ".tmp".
    const rows: Array<[string, 'old' | 'new', boolean]> = [
      [temp(), 'old', false],
      [join('src', 'deep', temp()), 'old', false],
      // A save under way in this run.
      [join('src', temp()), 'new', true],
      ['.ov-notes.tmp', 'old', true],
      ['report.tmp', 'old', true],
      [join('linked', temp()), 'old', true],
    ];
    // The link must exist before the loop, so that the "linked" row writes its file through it
    // into the outside folder.
    symlinkSync(outside, join(project, 'linked'));
    for (const [rel, age] of rows) {
      const file = join(project, rel);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, 'draft');
      if (age === 'old') utimesSync(file, past, past);
    }
    expect(ops().folderInfo(project)).toEqual({ exists: true, name: basename(project) });
    // The sweep runs in the background after folderInfo has answered, hence the polling. Rows to
    // be kept hold from the start, so the wait is really for the first two files to vanish.
    await until('the stale temporaries to go', () => rows.every(([rel, , kept]) => existsSync(join(project, rel)) === kept), 10_000);
    // A link is never followed out of the project.
    expect(readdirSync(outside)).toHaveLength(1);
  });
});

describe('connectors', () => {
  it('tests a connector through the agent, explains a missing uv, and stores the result', async () => {
    const connectors = connectorStore();
    const id = connectors.add({ name: 'Python', command: 'uvx', args: ['mcp-server-time'] });
    const asked: unknown[] = [];
    const o = ops({
      connectors,
      nuboCall: async (method, params) => {
        // The throw stands for an agent that could not start the server. The handler turns it into
        // a failed result, whose "ENOENT" together with the uvx command brings up the uv hint.
        asked.push([method, params]);
        throw new Error('spawn uvx ENOENT');
      },
    });
    const result = await o.connectors.test(id);
    expect(result).toEqual({ ok: false, tools: [], error: `Python sunucusu için uv gerekiyor: ${UV_GUIDE}` });
    // The agent is given the connector's id as the server name, not the display name "Python".
    expect(asked).toEqual([['_nubo/mcp/test', { server: { name: id, command: 'uvx', args: ['mcp-server-time'], env: [] } }]]);
    expect(connectors.view().items[0].test).toMatchObject({ ok: false, error: result.error });
    await expect(o.connectors.test('nope')).rejects.toThrow('Bağdaştırıcı yok');
    expect(explainTest({ ok: false, tools: [], error: 'KOMUT TANINMIYOR' }, 'uvx').error).toContain('uv gerekiyor');
    expect(explainTest({ ok: false, tools: [], error: 'not found' }, 'npx').error).toBe('not found');
    expect(explainTest({ ok: false, tools: [], error: 'ENOENT' }, 'uvx', 'http://127.0.0.1:9/uv').error).toBe('Python sunucusu için uv gerekiyor: http://127.0.0.1:9/uv');
    expect(uvGuide({ ORVANE_UV_GUIDE_URL: 'http://127.0.0.1:9/uv' })).toBe('http://127.0.0.1:9/uv');
  });

  it('signs out of a removed remote connector and hands enabled servers to live sessions', async () => {
    const connectors = connectorStore();
    const remote = connectors.add({ name: 'Docs', url: 'https://mcp.example.com/mcp' });
    const calls: Array<[string, unknown]> = [];
    const o = ops({
      connectors,
      nuboCall: async (method, params) => {
        calls.push([method, params]);
        if (method === '_nubo/mcp/set' && (params as { sessionId: string }).sessionId === 'bad') throw new Error('no session');
        return { ok: true };
      },
    });
    // The number 7 is dropped as not being text, and the failure of one session is recorded under
    // its id without stopping the rest.
    expect(await o.connectors.apply(['s1', 'bad', 7])).toEqual({ s1: { ok: true }, bad: { error: 'no session' } });
    expect(calls[0]).toEqual(['_nubo/mcp/set', { sessionId: 's1', servers: [{ type: 'http', name: remote, url: 'https://mcp.example.com/mcp', headers: [] }] }]);
    // Emptied in place, because the stub keeps pushing to this same array.
    calls.length = 0;
    expect((await o.connectors.remove(remote)).items).toEqual([]);
    expect(calls).toEqual([['_nubo/mcp/auth', { url: 'https://mcp.example.com/mcp', logout: true }]]);
  });

  it('asks the directory with the page\'s query as text and fails with the code ERROR', async () => {
    const asked: unknown[] = [];
    const o = ops({
      directory: async (q) => {
        asked.push(q);
        if (q.q === 'slow') throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
        return { items: [], cursor: '' };
      },
    });
    expect(await o.connectors.dir({ source: 'official', q: 'docs', cursor: 7 })).toEqual({ items: [], cursor: '' });
    await o.connectors.dir({ source: 'gitlab' });
    // A cursor that is not text becomes empty, and any source other than "official" falls back to
    // "github".
    expect(asked).toEqual([{ source: 'official', q: 'docs', cursor: '' }, { source: 'github', q: '', cursor: '' }]);
    await expect(form(() => o.connectors.dir({ q: 'slow' }))()).rejects.toThrow('[ERROR] The operation was aborted due to timeout');
  });

  it('asks about at most 80 addresses, a failed question counting as no', async () => {
    // Addresses are asked one after another, so the second call belongs to the second address and
    // its failure shows up as false there.
    let n = 0;
    const o = ops({
      nuboCall: async () => {
        n += 1;
        if (n === 2) throw new Error('down');
        return { signedIn: true };
      },
    });
    const urls = Array.from({ length: 100 }, (_, i) => `https://s${i}.example.com/`);
    const map = await o.connectors.auth(urls);
    expect(Object.keys(map)).toHaveLength(80);
    expect([map[urls[0]], map[urls[1]], map[urls[2]]]).toEqual([true, false, true]);
    expect(await o.connectors.auth('not a list')).toEqual({});
  });

  it('fetches only GitHub owner avatars, at 88 px, and caches the answer', async () => {
    const fetched: string[] = [];
    const fetchImpl = (async (url: URL | string) => {
      fetched.push(String(url));
      // The parameter after the content type must not cause a refusal or leak into the data
      // address.
      return new Response(new Uint8Array([9, 9]), { headers: { 'content-type': 'image/png; charset=binary' } });
    }) as typeof fetch;
    const o = ops({ fetchImpl });
    // Refused in turn for another host, plain http, a size parameter of its own, an id that is not
    // a number, and an extra parameter.
    for (const a of [
      'https://example.com/u/1',
      'http://avatars.githubusercontent.com/u/1',
      'https://avatars.githubusercontent.com/u/1?s=400',
      'https://avatars.githubusercontent.com/u/abc',
      'https://avatars.githubusercontent.com/u/1?v=4&x=1',
    ])
      expect(await o.connectors.logo(a)).toBe('');
    expect(fetched).toEqual([]);
    const a = 'https://avatars.githubusercontent.com/u/583231?v=4';
    expect(await o.connectors.logo(a)).toBe('data:image/png;base64,CQk=');
    expect(await o.connectors.logo(a)).toBe('data:image/png;base64,CQk=');
    expect(await o.connectors.logo('https://avatars.githubusercontent.com/u/7')).toBe('data:image/png;base64,CQk=');
    // Three accepted requests but two fetches, as the repeat came from the cache. The size is
    // joined with "&" when the address already has a query and with "?" when it has none.
    expect(fetched).toEqual([`${a}&s=88`, 'https://avatars.githubusercontent.com/u/7?s=88']);
  });
});
