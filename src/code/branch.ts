// The branch chip in the top bar of a session that works in its own git worktree, and the branch
// menu that commits, merges, pushes, opens and deletes that worktree through the bridge's git ops.
import { num as count } from '../common/checks';
import { banner } from './errors';
import { closeMenu, item, label, openMenu, sep } from './menus';
import { loadSessions } from './sessions';
import { note } from './stream';
import { $, bridge, errText, routines, S, T, type SessionRecord } from './state';

const fill = (text: string, ...args: string[]) => args.reduce((t, a, i) => t.split(`{${i}}`).join(a), text);

interface WorktreeStatus {
  exists?: boolean;
  branch?: string;
  base?: string | null;
  dirty?: number;
  ahead?: number;
}


// Each paint takes a number; an answer for an older paint or another shown session is dropped.
let paintGen = 0;

/** The chip's text for a status answer. */
export function branchText(branch: string, st: WorktreeStatus): string {
  if (st.exists === false) return `${branch} · ${T('silindi', 'removed')}`;
  const ahead = count(st.ahead);
  const dirty = count(st.dirty);
  return [branch, ahead ? `↑${ahead}` : '', dirty ? `● ${dirty}` : ''].filter(Boolean).join('  ');
}

export async function paintBranch(): Promise<void> {
  const chip = $('[data-branch]');
  if (!chip) return;
  const gen = ++paintGen;
  const s = S.active;
  const wt = s?.wt;
  $('[data-crumb-sep]')?.toggleAttribute('hidden', !wt);
  if (!s || !wt) {
    chip.hidden = true;
    return;
  }
  const name = $('[data-branch-name]', chip);
  if (name) name.textContent = wt.branch;
  chip.removeAttribute('title');
  chip.hidden = false;
  let st: WorktreeStatus;
  try {
    st = ((await bridge()!.git!('status', { path: wt.path })) || {}) as WorktreeStatus;
  } catch {
    return;
  }
  if (gen !== paintGen || S.active !== s) return;
  if (name) name.textContent = branchText(wt.branch, st);
  if (st.exists === false) return;
  if (typeof st.base === 'string' && st.base) wt.base = st.base;
  chip.title = fill(
    T('Temel dal: {0} · {1} commit ileride · {2} değişen dosya', 'Base: {0} · {1} ahead · {2} changed'),
    wt.base || '?',
    String(count(st.ahead)),
    String(count(st.dirty)),
  );
}

/** Runs a branch action unless the session is busy; a failure becomes an error note. */
async function act(s: SessionRecord, op: () => Promise<void>): Promise<void> {
  closeMenu();
  if (s.busy) {
    banner(T('Oturum çalışırken dal işlemi yapılamaz.', 'Wait for the session to finish first.'));
    return;
  }
  try {
    await op();
  } catch (err) {
    note(s, errText(err), { err: true });
  }
  await paintBranch();
  void loadSessions();
}

export function branchMenu(anchor: HTMLElement): void {
  const s = S.active;
  const wt = s?.wt;
  if (!s || !wt) return;
  const git = (op: string, args: Record<string, unknown>) => bridge()!.git!(op, args);
  const base = wt.base || '';
  openMenu(anchor, (pop) => {
    label(pop, `${wt.branch} → ${base || '?'}`);
    item(pop, {
      label: T("Commit'le", 'Commit'),
      sub: T('Tüm değişiklikler, oturum başlığıyla', 'All changes, with the session title'),
      iconId: 'commit',
      run: () =>
        void act(s, async () => {
          const r = (await git('commit', { path: wt.path, message: s.title })) as { committed?: boolean; sha?: string };
          note(s, r?.committed ? fill(T("Commit'lendi ({0}).", 'Committed ({0}).'), String(r.sha ?? '')) : T("Commit'lenecek değişiklik yok.", 'Nothing to commit.'));
        }),
    });
    const baseName = base || T('ana', 'base');
    item(pop, {
      label: fill(T('"{0}" dalına birleştir', 'Merge into "{0}"'), baseName),
      sub: T("Önce commit'ler; çakışmada geri alır", 'Commits first; aborts on conflict'),
      iconId: 'merge',
      run: () =>
        void act(s, async () => {
          const r = (await git('merge', { path: wt.path, message: s.title })) as { branch?: string; base?: string };
          note(s, fill(T('{0} → {1} birleştirildi.', 'Merged {0} into {1}.'), String(r?.branch ?? wt.branch), String(r?.base ?? base)));
        }),
    });
    item(pop, {
      label: T('Gönder ve PR aç', 'Push and open PR'),
      sub: 'git push -u origin',
      iconId: 'pr',
      run: () =>
        void act(s, async () => {
          const r = (await git('push', { path: wt.path, message: s.title })) as { branch?: string; url?: string | null };
          const url = typeof r?.url === 'string' && r.url ? r.url : '';
          const open = () => bridge()?.external?.(url);
          note(s, fill(T('{0} gönderildi.', 'Pushed {0}.'), String(r?.branch ?? wt.branch)), {
            actions: url ? [{ label: T('PR sayfasını aç', 'Open PR page'), icon: 'external', solid: true, run: open }] : [],
          });
          if (url) open();
        }),
    });
    sep(pop);
    item(pop, {
      label: T('Terminalde aç', 'Open in terminal'),
      iconId: 'terminal',
      run: () => {
        closeMenu();
        void routines.newTerminal(wt.path);
      },
    });
    item(pop, {
      label: T('Klasörü göster', 'Show folder'),
      iconId: 'folder-open',
      run: () => {
        closeMenu();
        bridge()?.open?.(wt.path, 'open');
      },
    });
    item(pop, {
      label: T('Çalışma alanını sil', 'Delete worktree'),
      sub: T("Dal da silinir; commit'lenmemiş değişiklikler gider", 'Deletes the branch; uncommitted changes are lost'),
      iconId: 'x',
      run: () =>
        void act(s, async () => {
          await git('remove', { path: wt.path });
          s.dead = true;
          note(s, T('Çalışma alanı ve dal silindi.', 'Worktree and branch deleted.'));
        }),
    });
  });
}
