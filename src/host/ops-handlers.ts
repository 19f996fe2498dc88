// The project, file, git, attachment and connector operations on their bridge channels, each with
// its failure form: "form" failures carry a bracketed code, "plain" ones their own message, and
// "never" ones answer an empty value instead of failing.
import { CH } from '../common/channels';
import { record, textOf } from '../common/checks';
import { handle, on, type SenderCheck } from '../main-process/ipc';
import { form, never } from './bridge-errors';
import type { CodeOps } from './ops';

export function registerOps(ops: CodeOps, fromCode: SenderCheck): void {
  const C = CH.code;
  handle(C.pickFolder, fromCode, () => ops.pickFolder());
  handle(C.pickFile, fromCode, () => ops.pickFile());
  handle(C.folderInfo, fromCode, never((_e, path) => ops.folderInfo(textOf(path)), { exists: false, name: '' }));
  handle(C.newProject, fromCode, (_e, hint) => ops.newProject(textOf(hint)));
  handle(C.files, fromCode, form((_e, folder) => ops.files(folder)));
  handle(C.readFile, fromCode, form((_e, root, rel) => ops.readFile(root, textOf(rel))));
  handle(C.git, fromCode, (_e, nameArg, args) => {
    const name = textOf(nameArg);
    if (!ops.isGitOp(name)) throw new Error('forbidden');
    return form(() => ops.git(name, record(args)))();
  });
  on(C.open, fromCode, (_e, path, how) => void ops.open(textOf(path), how === 'reveal' ? 'reveal' : 'open').catch(() => {}));
  on(C.external, fromCode, (_e, address) => void ops.external(textOf(address)).catch((err) => console.warn('[external]', (err as Error)?.message ?? err)));
  handle(C.attach, fromCode, (_e, name, mime, bytes) => ops.attach(textOf(name), textOf(mime), bytes));
  handle(C.thumb, fromCode, never((_e, path) => ops.thumb(textOf(path)), ''));

  const K = C.connectors;
  const c = ops.connectors;
  handle(K.list, fromCode, () => c.list());
  handle(K.add, fromCode, form((_e, request) => c.add(record(request))));
  handle(K.update, fromCode, (_e, id, change) => c.update(textOf(id), record(change)));
  handle(K.remove, fromCode, (_e, id) => c.remove(textOf(id)));
  handle(K.test, fromCode, (_e, id) => c.test(textOf(id)));
  handle(K.dir, fromCode, form((_e, query) => c.dir(record(query))));
  handle(K.auth, fromCode, never((_e, list) => c.auth(list), {}));
  handle(K.apply, fromCode, never((_e, list) => c.apply(list), {}));
  handle(K.logo, fromCode, never((_e, address) => c.logo(textOf(address)), ''));
}
