// A small page around the stream, card and permission modules, for page tests and the stream
// benchmark. The bridge `nubo` is put in place by the test before the page loads.
import { fillRoutines, localize } from '../../src/code-top/boot';
import * as cards from '../../src/code/cards';
import { publishOvmd } from '../../src/code/markdown';
import * as permission from '../../src/code/permission';
import * as send from '../../src/code/send';
import * as sessions from '../../src/code/sessions';
import * as state from '../../src/code/state';
import * as stream from '../../src/code/stream';
import { wire } from '../../src/code-top/wiring';

publishOvmd();
fillRoutines();
localize();
state.takeElements();
// The shell state and the sidebar are the start-up's; this page has neither.
state.routines.onShellState = () => undefined;
state.routines.setCollapsed = () => undefined;
wire();
// The page's neighbours as the tests reach them: the real sessions list and send pipeline.
const stubs = { activate: sessions.activate, setBusy: send.setBusy, stop: send.stop };

/** Makes a session record and shows it unless told otherwise. */
function session(agentId: string, id: string, opts: { cwd?: string; busy?: boolean; show?: boolean } = {}): state.SessionRecord {
  const s = state.makeSess({ agentId, id, cwd: opts.cwd ?? '/work/app' });
  if (opts.show !== false) stubs.activate(s);
  if (opts.busy) stubs.setBusy(s, true);
  return s;
}

(globalThis as any).fx = { state, stream, cards, permission, stubs, session };
