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
  // Hosted chat page (orvaneDesktop) and its own pushes; the appearance push back is code.chatAppearance
  hosted: {
    signIn: 'hosted:sign-in',
    info: 'hosted:info',
    external: 'hosted:external',
    theme: 'hosted:theme',
    account: 'hosted:account',
    profile: 'hosted:profile',
    sidebar: 'hosted:sidebar',
    appearanceGet: 'hosted:appearance-get',
    appearanceSet: 'hosted:appearance-set',
    mediaSave: 'hosted:media-save',
    mediaRead: 'hosted:media-read',
    mediaClear: 'hosted:media-clear',
  },
  // Code bridge (nubo): shell state, appearance, title menus, project/file/git and connector operations
  code: {
    getState: 'code:get-state',
    onTheme: 'code:on-theme',
    setSidebar: 'code:set-sidebar',
    signIn: 'code:sign-in',
    onAccount: 'code:on-account',
    focusTitleMenu: 'code:focus-title-menu',
    onTitleCommand: 'code:on-title-command',
    onShowUpdates: 'code:on-show-updates',
    onUpdateInfo: 'code:on-update-info',
    // Pushes of the engines, terminals and remote bridge that the Code host makes
    onUpdate: 'code:on-update',
    onRequest: 'code:on-request',
    onEngine: 'code:on-engine',
    // Agents, keys, workbench and design
    agents: 'code:agents',
    agentInfo: 'code:agent-info',
    call: 'code:call',
    cancel: 'code:cancel',
    respond: 'code:respond',
    restart: 'code:restart',
    keys: 'code:keys',
    setKey: 'code:set-key',
    workbench: 'code:workbench',
    designOpen: 'code:design-open',
    onDesign: 'code:on-design',
    /** The Code page's appearance change, pushed to the chat page. */
    chatAppearance: 'code:chat-appearance',
    pickFolder: 'code:pick-folder',
    pickFile: 'code:pick-file',
    folderInfo: 'code:folder-info',
    newProject: 'code:new-project',
    files: 'code:files',
    readFile: 'code:read-file',
    git: 'code:git',
    open: 'code:open',
    external: 'code:external',
    attach: 'code:attach',
    thumb: 'code:thumb',
    appearance: {
      get: 'code:appearance-get',
      set: 'code:appearance-set',
      on: 'code:appearance-on',
    },
    pty: {
      create: 'code:pty-create',
      write: 'code:pty-write',
      resize: 'code:pty-resize',
      kill: 'code:pty-kill',
      onData: 'code:pty-data',
      onExit: 'code:pty-exit',
    },
    remote: {
      get: 'code:remote-get',
      set: 'code:remote-set',
      reset: 'code:remote-reset',
      session: 'code:remote-session',
      projects: 'code:remote-projects',
      config: 'code:remote-config',
      onCommand: 'code:remote-command',
      onState: 'code:remote-state',
    },
    connectors: {
      list: 'code:connectors-list',
      add: 'code:connectors-add',
      update: 'code:connectors-update',
      remove: 'code:connectors-remove',
      test: 'code:connectors-test',
      dir: 'code:connectors-dir',
      auth: 'code:connectors-auth',
      apply: 'code:connectors-apply',
      logo: 'code:connectors-logo',
    },
  },
  // Preview browser's bar page (preview)
  preview: {
    get: 'preview:get',
    run: 'preview:run',
    onState: 'preview:on-state',
    onFocus: 'preview:on-focus',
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
