// The Customize page as the Code page installs it at start: the shell's listeners and the tabs
// that are built, with the two entry points the screen's wiring calls.
import { connectorMenu, loadConnectors, MENU, paintConnectors, type MenuKit } from './connectors';
import { connectorForm, loadDirectory, searchDirectory } from './directory';
import { CU, installShell, onDirectory, openCustom, TABS } from './shell';

export { closePages, CU, fitPages, openCustom, paintCustom } from './shell';
export { connectorMenu };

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
}

/** The sidebar's Customize row: the last tab, or Connectors while that tab is not built yet. */
export function openCustomRow(): Promise<void> {
  return openCustom(TABS[CU.tab] ? undefined : 'connectors');
}
