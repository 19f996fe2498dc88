/*
 * Drives `Terminals` with real bash processes and checks what it pushes, how it sizes a terminal
 * and what it kills. A test first calls `fresh`, which swaps in an empty `events` array and a new
 * `Terminals` whose callback fills it. The helpers then write commands and poll that array, since
 * output and exits arrive only as pushed events. Ids listed in `started` are what the clean-up
 * after a test waits for, so one test's shells are gone before the next begins.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TerminalDataEvent, TerminalExitEvent, TerminalEventKind } from '../common/terminal-types';
import { KILL_GRACE_MS, Terminals } from './terminal';

type Ev = { kind: TerminalEventKind; at: number } & (TerminalDataEvent | TerminalExitEvent);

let events: Ev[] = [];
let terms: Terminals;
const started: number[] = [];
let work: string;
const savedEnv = { SHELL: process.env.SHELL, RUN: process.env.ELECTRON_RUN_AS_NODE, HOME: process.env.HOME };

/**
 * Joins the pushes in arrival order, so text split across two batches can still be matched as one
 * piece.
 */
function output(id: number): string {
  return events.filter((e) => e.kind === 'data' && e.id === id).map((e) => (e as TerminalDataEvent).data).join('');
}
function exitOf(id: number): Ev | undefined {
  return events.find((e) => e.kind === 'exit' && e.id === id);
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so a condition already met
 * returns without waiting.
 */
async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Records the id for the clean-up; a test that calls `terms.create` directly has to add its ids to
 * `started` itself.
 */
function open(opts?: Parameters<Terminals['create']>[0]) {
  const info = terms.create(opts);
  started.push(info.id);
  return info;
}

/** Runs a command and answers what it printed between two markers. */
async function run(id: number, cmd: string): Promise<string> {
  // A new tag per call keeps the results of earlier commands in the same terminal from matching.
  const tag = `m${Math.random().toString(36).slice(2, 8)}`;
  terms.write(id, `echo "<${tag}>$(${cmd})</${tag}>"\r`);
  const re = new RegExp(`<${tag}>([^<]*)</${tag}>`);
  // The echoed command line holds the markers too, but never with the output between them.
  await until(cmd, () => re.test(output(id).replace(/\$\([^)]*\)/g, '')) && [...output(id).matchAll(new RegExp(re, 'g'))].some((m) => !m[1].includes('$(')));
  // Drops matches that still hold `$(`, which come from the echoed command line, and takes the
  // last one left: for `echo rt-$((6*7))` that is `rt-42`.
  const all = [...output(id).matchAll(new RegExp(re, 'g'))].filter((m) => !m[1].includes('$('));
  return all[all.length - 1][1].trim();
}

/** Running and not a zombie: a zombie waits only for its parent to read its end. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    // Without `/proc` the signal check above has to suffice; on Linux a failed read means the
    // process ended in between.
    return process.platform !== 'linux';
  }
}

/** Live members of a session (Linux only; elsewhere none are listed). */
function sessionMembers(sid: number): number[] {
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        // The name in parentheses may hold spaces, so fields are counted after the last `)`: `812
        // (bash) S 800 812 812` leaves state, parent, group and session, and index 3 gives 812.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[3]) === sid;
      } catch {
        return false;
      }
    })
    .map(Number)
    .filter(running);
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'term-test-'));
  // Login shells read the profile: an empty home keeps the machine's own start-up files (and their locks) out.
  process.env.HOME = join(work, 'home');
  mkdirSync(process.env.HOME);
  process.env.SHELL = '/bin/bash';
  // Set here so that the first test can show that the shell does not inherit it.
  process.env.ELECTRON_RUN_AS_NODE = '1';
});

afterAll(() => {
  process.env.SHELL = savedEnv.SHELL;
  if (savedEnv.HOME === undefined) delete process.env.HOME;
  else process.env.HOME = savedEnv.HOME;
  if (savedEnv.RUN === undefined) delete process.env.ELECTRON_RUN_AS_NODE;
  else process.env.ELECTRON_RUN_AS_NODE = savedEnv.RUN;
  rmSync(work, { recursive: true, force: true });
});

/**
 * A new instance also starts its ids at 1, which the first test relies on.
 */
function fresh() {
  events = [];
  terms = new Terminals((kind, ev) => events.push({ kind, at: Date.now(), ...ev }));
}

afterEach(async () => {
  // No pty outlives its test.
  terms.killAll();
  await until('every exit', () => started.every((id) => exitOf(id)));
  started.length = 0;
});

describe('Terminals with a real shell', () => {
  it('echoes, reports its environment, and pushes the exit code after the last output', async () => {
    fresh();
    const info = open({ cwd: work });
    expect(info).toMatchObject({ id: 1, shell: 'bash', cwd: work });
    expect(info.pid).toBeGreaterThan(0);
    expect(await run(info.id, 'echo rt-$((6*7))')).toBe('rt-42');
    expect(await run(info.id, 'pwd')).toBe(work);
    expect(await run(info.id, 'echo "$TERM|$COLORTERM|$TERM_PROGRAM|${ELECTRON_RUN_AS_NODE-unset}"')).toBe(
      'xterm-256color|truecolor|Orvane|unset',
    );
    terms.write(info.id, 'echo bye; exit 3\r');
    await until('exit', () => !!exitOf(info.id));
    const mine = events.filter((e) => e.id === info.id);
    // The exit must be this terminal's last event, so no output may be pushed after it.
    expect(mine[mine.length - 1]).toMatchObject({ kind: 'exit', code: 3 });
    expect(output(info.id)).toContain('bye');
    // Ended terminals ignore writes; ids are never reused.
    expect(() => terms.write(info.id, 'echo again\r')).not.toThrow();
    expect(open().id).toBe(2);
  });

  it('batches many small writes into few pushes', async () => {
    fresh();
    const { id } = open({ cwd: work });
    await run(id, 'echo ready');
    const before = events.length;
    // 150 separate writes of a Z (octal, so the echoed command line holds none), each a few
    // milliseconds apart (sleep forks a process).
    terms.write(id, `for i in $(seq 1 150); do printf '\\132'; sleep 0.001; done; echo; echo "fin""ished"\r`);
    // The command spells the word as `"fin""ished"`, so the echoed line cannot satisfy this wait;
    // only the real output can.
    await until('loop end', () => output(id).includes('finished'));
    const batches = events.slice(before).filter((e) => e.kind === 'data');
    // Count up to the loop's last line: the prompt after it shows the temp folder, whose name may hold a Z.
    const text = batches.map((e) => (e as TerminalDataEvent).data).join('');
    const zs = (text.slice(0, text.indexOf('finished')).match(/Z/g) ?? []).length;
    expect(zs).toBe(150);
    // Fewer than 75 pushes for 150 writes means more than two writes per push on average.
    expect(batches.length).toBeLessThan(75);
  });

  // `stty size` prints rows first, while `resize` takes columns first: `resize(id, 132, 40)` reads
  // back as `40 132`. Sizes that are too small or not numbers come out as 4 rows by 20 columns,
  // and fractions are cut.
  it.each([
    [{ cols: 5, rows: 1 }, '4 20'],
    [{ cols: 'wide', rows: null } as unknown as { cols: number; rows: number }, '4 20'],
    [undefined, '24 100'],
    [{ cols: 80.9, rows: 30.2 }, '30 80'],
  ])('sizes %j as rows/cols %s and resizes', async (opts, want) => {
    fresh();
    const { id } = open(opts);
    expect(await run(id, 'stty size')).toBe(want);
    terms.resize(id, 132, 40);
    expect(await run(id, 'stty size')).toBe('40 132');
    terms.resize(id, 1, 1);
    expect(await run(id, 'stty size')).toBe('4 20');
  });

  it('starts in the home folder when the folder is missing', () => {
    fresh();
    expect(open({ cwd: join(work, 'nope') }).cwd).toBe(homedir());
    expect(open({}).cwd).toBe(homedir());
  });

  it('killUnder ends a folder and its subfolders, not a sibling or another case', async () => {
    fresh();
    const proj = join(work, 'proj');
    // `proj-two` shares the text prefix but is no subfolder, and `Proj` differs only in case.
    // `recursive` keeps `mkdirSync` from failing where the file system treats both spellings as
    // one folder.
    const dirs = [proj, join(proj, 'sub'), join(work, 'proj-two'), join(work, 'Proj')];
    for (const d of dirs) mkdirSync(d, { recursive: true });
    const ids = dirs.map((cwd) => open({ cwd }).id);
    expect(terms.killUnder(proj).sort()).toEqual([ids[0], ids[1]]);
    await until('killed exits', () => !!exitOf(ids[0]) && !!exitOf(ids[1]));
    // The others still run.
    expect(await run(ids[2], 'echo alive')).toBe('alive');
    expect(await run(ids[3], 'echo alive')).toBe('alive');
    expect(exitOf(ids[2]) ?? exitOf(ids[3])).toBeUndefined();
    // Terminals already ended are not reported a second time.
    expect(terms.killUnder(proj)).toEqual([]);
  });

  it('killOwnedBy ends the terminals of that page only', async () => {
    fresh();
    const a = {};
    const b = {};
    // Created directly because `open` passes no owner; the owner is the object itself, so two
    // empty objects count as different pages.
    const [one, two, other] = [terms.create({}, a), terms.create({}, a), terms.create({}, b)];
    started.push(one.id, two.id, other.id);
    expect(terms.killOwnedBy(a).sort()).toEqual([one.id, two.id]);
    await until('owned exits', () => !!exitOf(one.id) && !!exitOf(two.id));
    expect(await run(other.id, 'echo alive')).toBe('alive');
    expect(terms.killOwnedBy(a)).toEqual([]);
    expect(terms.killOwnedBy(null)).toEqual([]);
  });

  it('ends the jobs a shell started, whichever way the terminal is ended', async () => {
    fresh();
    const ways: Array<[string, (id: number, cwd: string) => void]> = [
      ['kill', (id) => terms.kill(id)],
      ['killUnder', (_id, cwd) => terms.killUnder(cwd)],
      // Last: it ends every terminal still in the table.
      ['killAll', () => terms.killAll()],
    ];
    const shells = ways.map(([name]) => {
      // One folder per way, so that `killUnder` reaches only its own shell.
      const cwd = join(work, `jobs-${name}`);
      mkdirSync(cwd, { recursive: true });
      return open({ cwd });
    });
    // A background job, one that ignores hang-ups, and a pipeline.
    const jobs = await Promise.all(
      shells.map(async ({ id }) => {
        // For the pipeline `$!` is the pid of `cat`, its last process; `sleep 1002` is covered by
        // the session check below. The echoed line shows `$a`, not digits, so the pattern matches
        // only the real output.
        terms.write(id, 'sleep 1000 & a=$!; nohup sleep 1001 >/dev/null 2>&1 & b=$!; sleep 1002 | cat & echo "<j>$a $b $!</j>"\r');
        const re = /<j>(\d+) (\d+) (\d+)<\/j>/;
        await until('jobs', () => re.test(output(id)));
        return re.exec(output(id))!.slice(1).map(Number);
      }),
    );
    // Without this check, jobs that never started would pass as ended.
    for (const pids of jobs) expect(pids.every(running)).toBe(true);
    const t0 = Date.now();
    ways.forEach(([, end], i) => end(shells[i].id, shells[i].cwd));
    await until('every job ended', () => jobs.flat().every((pid) => !running(pid)), KILL_GRACE_MS + 5_000);
    // The `nohup` job outlives a hang-up, so the wait should last about the whole grace period;
    // 100 ms are allowed for timer slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(KILL_GRACE_MS - 100);
    // The shell leads its session, so its pid is the session id, and this finds leftovers whose
    // pids were never printed.
    for (const s of shells) expect(sessionMembers(s.pid)).toEqual([]);
    await until('every exit', () => shells.every((s) => exitOf(s.id)));
  });
});
