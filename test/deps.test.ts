// The dependency rules (.dependency-cruiser.cjs) hold on the tree, and refuse what they are meant to.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const CLI = join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
  cycle?: Array<{ name: string }>;
}

const run = (cwd: string, type: string, dirs: string[]) =>
  spawnSync(process.execPath, [CLI, '--config', CONFIG, '--output-type', type, ...dirs], { cwd, encoding: 'utf8' });

/**
 * Runs the checker as `npm run deps` does, in `cwd`: its exit code and report, and the violations
 * read from its JSON form.
 */
function cruise(cwd: string, dirs: string[]): { code: number | null; report: string; violations: Violation[] } {
  const err = run(cwd, 'err', dirs);
  const json = run(cwd, 'json', dirs);
  if (!json.stdout) throw new Error(json.stderr || 'no output from the dependency check');
  return { code: err.status, report: err.stdout, violations: JSON.parse(json.stdout).summary.violations };
}

describe('dependency rules', () => {
  it('find no circle and no crossed arrow in src and runtime', () => {
    const { code, violations } = cruise(ROOT, ['src', 'runtime']);
    expect(violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)).toEqual([]);
    expect(code).toBe(0);
  }, 60_000);

  it('refuse a circle and name its path', () => {
    const { code, report, violations } = cruise(join(ROOT, 'test/fixtures/deps-circle'), ['src']);
    expect(code).not.toBe(0);
    expect(report.replace(/\s+/g, ' ')).toContain('error no-circular: src/a.ts → src/b.ts → src/c.ts → src/a.ts');
    expect(violations.map((v) => v.rule.name)).toEqual(['no-circular']);
    expect([violations[0].from, ...violations[0].cycle!.map((c) => c.name)]).toEqual(['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']);
  }, 60_000);

  it('refuse each crossed arrow and let the window owner start the host', () => {
    const { code, violations } = cruise(join(ROOT, 'test/fixtures/deps-crossed'), ['src', 'runtime']);
    const found = violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
    expect(found).toEqual(
      [
        'common-is-pure: src/common/types.ts → src/desktop/prefs.ts',
        'main-process-imports-common-only: src/main-process/ipc.ts → src/host/views.ts',
        'host-never-imports-desktop: src/host/views.ts → src/desktop/prefs.ts',
        'host-never-imports-desktop: src/customize/host/store.ts → src/desktop/prefs.ts',
        'desktop-starts-host-from-window-only: src/desktop/tray.ts → src/host/views.ts',
        'main-never-imports-page: src/host/agents.ts → src/code/state.ts',
        'page-never-imports-main: src/code/send.ts → src/main-process/ipc.ts',
        'page-never-imports-main: src/customize/page/view.ts → src/customize/host/store.ts',
        'page-never-imports-node: src/code/format.ts → fs',
        'bridge-scripts-import-common-only: src/desktop/bridges/shell.ts → src/desktop/prefs.ts',
        'code-lower-modules-import-downward: src/code/vocab.ts → src/code/send.ts',
        'runtime-holds-no-app-code: runtime/app.ts → src/common/types.ts',
        'code-top-is-imported-by-none: src/workbench/page/panel.ts → src/code-top/boot.ts',
        'code-base-below-page-halves: src/code/sessions.ts → src/workbench/page/panel.ts',
        'appearance-below-code-page: src/appearance/i18n.ts → src/code/state.ts',
        'page-halves-apart: src/remote/page/dialog.ts → src/customize/page/view.ts',
      ].sort(),
    );
    expect(code).not.toBe(0);
  }, 60_000);
});
