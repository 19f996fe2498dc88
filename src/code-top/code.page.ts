// The Code page's entry. The deferred scripts before it define the thinking mark and the logo set;
// here the language service, the Markdown renderer and the workbench are published first, so the
// host can ask for the title menus' rows, then the page starts.
import { startAppearance } from '../appearance/appearance';
import { publishI18n } from '../appearance/i18n';
import { CodeWorkbench } from '../workbench/page/workbench';
import { publishOvmd } from '../code/markdown';
import { start } from './boot';

publishI18n(window as unknown as Record<string, unknown>);
publishOvmd(window as unknown as Record<string, unknown>);
startAppearance();
(window as unknown as { CodeWorkbench: typeof CodeWorkbench }).CodeWorkbench = CodeWorkbench;
start();
