// The workbench in its least form, for page tests of the Code page's own keys: no menu bar, no chords.
import type { SessionRecord } from '../../src/code/state';

export type WorkbenchActions = Record<string, unknown>;

export const CodeWorkbench = {
  mount(_actions: WorkbenchActions): void {},
  visit(_session: SessionRecord | null): void {},
  menuItems(_index: unknown): null {
    return null;
  },
};

export const workbenchHistory = (): null => null;
