// System-wide shortcuts, in memory. A test can mark an accelerator as held by another program,
// which makes `register` answer false as the system would.
import { isMac } from './support';

const MODIFIERS: Record<string, string> = {
  command: 'Command',
  cmd: 'Command',
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};
const ORDER = ['Command', 'Control', 'Alt', 'AltGr', 'Shift', 'Super'];

/** One spelling per accelerator: "ctrl+alt+space" and "Alt+Control+Space" are the same key. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = String(accelerator)
    .split('+')
    .map((p) => p.trim());
  // "Control++" names the plus key
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, '+');
  if (parts.some((p) => p === '')) throw new Error(`Invalid accelerator "${accelerator}"`);
  const mods = new Set<string>();
  let key = '';
  for (const p of parts) {
    const low = p.toLowerCase();
    if (low === 'commandorcontrol' || low === 'cmdorctrl') mods.add(isMac() ? 'Command' : 'Control');
    else if (MODIFIERS[low]) mods.add(MODIFIERS[low]);
    else if (key) throw new Error(`Invalid accelerator "${accelerator}"`);
    else key = p.length === 1 ? p.toUpperCase() : p[0].toUpperCase() + p.slice(1).toLowerCase();
  }
  if (!key) throw new Error(`Invalid accelerator "${accelerator}"`);
  return [...ORDER.filter((m) => mods.has(m)), key].join('+');
}

const registered = new Map<string, () => void>();
const heldElsewhere = new Set<string>();

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    if (heldElsewhere.has(key) || registered.has(key)) return false;
    registered.set(key, callback);
    return true;
  },

  registerAll(accelerators: string[], callback: () => void): void {
    for (const a of accelerators) globalShortcut.register(a, callback);
  },

  isRegistered(accelerator: string): boolean {
    return registered.has(normalizeAccelerator(accelerator));
  },

  unregister(accelerator: string): void {
    registered.delete(normalizeAccelerator(accelerator));
  },

  unregisterAll(): void {
    registered.clear();
  },
};

// ---- used by runtime/testing.ts ----

/** Marks an accelerator as held by another program, so registering it fails. */
export function holdShortcutElsewhere(accelerator: string): void {
  heldElsewhere.add(normalizeAccelerator(accelerator));
}

/** Runs the callback as a press of the keys would; false when nothing of ours is registered there. */
export function pressShortcut(accelerator: string): boolean {
  const cb = registered.get(normalizeAccelerator(accelerator));
  if (!cb) return false;
  cb();
  return true;
}

export function registeredShortcuts(): string[] {
  return [...registered.keys()];
}

export function resetShortcuts(): void {
  registered.clear();
  heldElsewhere.clear();
}
