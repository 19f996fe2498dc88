// The Code page's entry. The deferred scripts before it define the thinking mark and the logo set;
// here the language service and the Markdown renderer are published first, then the page starts.
import { publishI18n } from '../appearance/i18n';
import { publishOvmd } from './markdown';
import { start } from './boot';

publishI18n(window as unknown as Record<string, unknown>);
publishOvmd(window as unknown as Record<string, unknown>);
start();
