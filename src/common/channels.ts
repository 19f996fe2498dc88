// Every IPC channel name, in one place. Each side registers a channel through its one wrapper,
// never as a raw string, so a typo is a type error and a duplicate registration is caught.

export const CH = {
  // Title strip (shellBridge)
  shell: {
    setMode: 'shell:set-mode',
    state: 'shell:state',
    onState: 'shell:on-state',
    openCodeMenu: 'shell:open-code-menu',
    focusCode: 'shell:focus-code',
    onFocusMenu: 'shell:on-focus-menu',
    onActiveMenu: 'shell:on-active-menu',
    update: 'shell:update',
    onUpdate: 'shell:on-update',
    updateMenu: 'shell:update-menu',
    setWidth: 'shell:set-width',
  },
} as const;

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];
export type Channel = Leaves<typeof CH>;

/** All channel names, flattened; used to check that no two entries share a name. */
export function allChannels(table: object = CH): string[] {
  const out: string[] = [];
  for (const v of Object.values(table)) {
    if (typeof v === 'string') out.push(v);
    else out.push(...allChannels(v as object));
  }
  return out;
}
