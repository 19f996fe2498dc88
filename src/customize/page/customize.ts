// The Customize page as the Code page installs it at start: the shell's listeners and the tabs
// that are built, with the two entry points the screen's wiring calls.
import { connectorMenu, loadConnectors, MENU, paintConnectors, type MenuKit } from './connectors';
import { connectorForm, loadDirectory, searchDirectory } from './directory';
import { CU, installShell, onDirectory, openCustom, relabelCustom, TABS } from './shell';
import { installSkillsTab, loadSkills, paintSkills, SK } from './skills';
import { agentForm, loadAgents, paintAgents } from './subagents';
import { installPluginsTab, loadPlugins, paintPlugins } from './plugins';
import { installArtifacts, openArtifacts, relabelArtifacts } from './artifacts';

export { closePages, CU, fitPages, openCustom, paintCustom } from './shell';
export { connectorMenu, loadSkills, openArtifacts };

TABS.skills = {
  load: loadSkills,
  paint() {
    SK.tab = CU.seg === 'discover' ? 'catalog' : 'all';
    paintSkills();
  },
};

TABS.plugins = { load: loadPlugins, paint: paintPlugins };
TABS.agents = { load: loadAgents, paint: paintAgents, add: () => agentForm(null) };

TABS.connectors = {
  async load() {
    await loadConnectors();
    if (onDirectory() && !CU.dir) void loadDirectory();
  },
  paint: paintConnectors,
  add: () => connectorForm(),
  search: searchDirectory,
};

/** Installs the page once; `menu` is the screen's popover. */
export function installCustomize(menu: MenuKit): void {
  Object.assign(MENU, menu);
  installShell();
  installSkillsTab();
  installPluginsTab();
  installArtifacts();
}

/** The open Customize or Artifacts page, again in the page's language. */
export function relabelPages(): void {
  relabelCustom();
  relabelArtifacts();
}

/** The sidebar's Customize row: the page on its last tab. */
export function openCustomRow(): Promise<void> {
  return openCustom();
}
