// The remote bridge: this computer's part in the remote control. It keeps the device online in the
// cloud database while switched on and signed in, reads the phone's sealed commands from the event
// stream, checks each and hands the good ones to the Code pages.
import { isRecord as isObject, textOf as text } from '../../common/checks';
import { clockError, clockMinutes } from '../../common/remote-errors';
import type { AppAuth, RemoteCommand, RemoteState } from '../../common/types';
import type { SecretStore } from '../../main-process/secret-store';
import { cloudSettings, createConnection, readEvents, RemoteError, type CloudSettings, type Connection, type Outbox } from './connection';
import { absoluteFolder, browse, folderEnv, openFolder, ProjectList, type FolderEnv } from './folders';
import { HandledCommands } from './handled';
import { SessionMirrors } from './mirror';
import { deviceName, ensurePairing, loadPairing, pairUrl, persist, renewKey, type Pairing } from './pairing';
import {
  BACKOFF_MAX_MS,
  BACKOFF_START_MS,
  clip,
  COMMAND_TEXT_MAX,
  COMMAND_TTL,
  COMMAND_TYPES,
  CONFIG_IDS,
  DELETE_RETRY_MS,
  DELETE_TRIES,
  FILE_ID,
  HEARTBEAT_MS,
  MAX_FILES,
  SERVER_TIME,
  SETTING_MAX,
  START_DELAY_MS,
  STREAM_ERROR_MAX,
  STREAM_LIVED_MS,
} from './records';
import { seal, unseal } from './sealing';
import { cleanFiles, fetchFiles, type AttachmentStore, type FileRef } from './uploads';

/** The remote bridge's operations that the engine host calls; each returns at once and never fails. */
export interface RemoteMirror {
  /** Mirrors one session update (the params of `session/update`) of an agent. */
  update(agentId: string, params: Record<string, unknown>): void;
  /** Mirrors an agent's whole permission request as an approval card. */
  request(agentId: string, request: Record<string, unknown>): void;
}

export interface RemoteSessionInfo {
  sessionId: string;
  agentId: string;
  title?: string;
  cwd?: string;
}

/** What the Code bridge tells the remote bridge; all but `setEnabled` and `resetPairing` return at once. */
export interface RemoteOps extends RemoteMirror {
  requestDone(agentId: string, requestId: number | string): void;
  promptStarted(info: { sessionId: string; agentId: string; text: string; files: unknown[] }): void;
  promptDone(info: { sessionId: string; stopReason: string; meta: Record<string, unknown> }): void;
  userNote(info: { sessionId: string; agentId: string; text: string }): void;
  sessionInfo(info: RemoteSessionInfo): void;
  setProjects(info: { list: unknown; current: unknown; config: unknown }): void;
  sessionConfig(info: { sessionId: string; agentId: string; config: unknown }): void;
  state(): RemoteState;
  setEnabled(on: boolean): Promise<RemoteState>;
  resetPairing(): Promise<RemoteState>;
}

export interface RemoteBridgeOptions {
  /** The user-data folder, which holds remote.json. */
  dir: string;
  getAuth: () => AppAuth | null;
  safeStorage: SecretStore;
  version: string;
  onCommand: (command: RemoteCommand) => void;
  onState: (state: RemoteState) => void;
  /** The cloud's addresses; the build's settings by default. */
  settings?: CloudSettings;
  fetch?: typeof fetch;
  now?: () => number;
  platform?: string;
  hostname?: () => string;
  /** The Code host's attachment store; without it no attachment is received. */
  attachments?: AttachmentStore;
  /** Where the folder browser looks; this computer's home, platform and folders by default. */
  folders?: Partial<FolderEnv>;
}

export type RemoteStatus = 'off' | 'connecting' | 'on' | 'signed-out' | 'error';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export class RemoteBridge implements RemoteOps {
  private readonly conn: Connection;
  private readonly settings: CloudSettings;
  private readonly now: () => number;
  private pairing: Pairing;
  private status: RemoteStatus = 'off';
  private error = '';
  private readonly out: Outbox;
  private readonly mirrors: SessionMirrors;
  private readonly projects: ProjectList;
  private readonly folders: FolderEnv;
  private readonly handled: HandledCommands;
  /** The server's clock minus the desktop's, as measured when the device record was written. */
  private offset = 0;
  private stream: AbortController | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private delayed: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts and stops: a start that sees another begun after it ends without effect. */
  private gen = 0;

  constructor(private readonly opts: RemoteBridgeOptions) {
    this.settings = opts.settings ?? cloudSettings();
    this.now = opts.now ?? Date.now;
    this.conn = createConnection({ getAuth: opts.getAuth, settings: this.settings, fetch: opts.fetch, now: this.now });
    this.pairing = loadPairing(opts.dir, opts.safeStorage);
    this.handled = new HandledCommands(opts.dir, this.now);
    this.out = { conn: this.conn, live: () => this.live(), key: () => this.pairing.key, deviceId: () => this.deviceId() };
    this.mirrors = new SessionMirrors(this.out, this.now);
    this.projects = new ProjectList(this.out);
    this.folders = folderEnv({ platform: opts.platform, ...opts.folders });
    if (this.enabled()) {
      this.delayed = setTimeout(() => {
        this.delayed = null;
        this.start().catch(() => {});
      }, START_DELAY_MS);
    }
  }

  // ---- state ----

  private enabled(): boolean {
    return this.pairing.cfg.enabled === true;
  }

  private deviceId(): string {
    const id = this.pairing.cfg.deviceId;
    return typeof id === 'string' ? id : '';
  }

  pairUrl(): string {
    return pairUrl(this.settings.pairSite, this.pairing, this.deviceName());
  }

  deviceName(): string {
    return deviceName(this.pairing.cfg, this.opts.hostname);
  }

  state(): RemoteState {
    const enabled = this.enabled();
    return {
      enabled,
      status: this.status,
      error: this.error,
      deviceId: this.deviceId(),
      name: this.deviceName(),
      pairUrl: enabled ? this.pairUrl() : '',
      keyReset: typeof this.pairing.cfg.keyResetAt === 'number',
    };
  }

  private emit(): void {
    try {
      this.opts.onState(this.state());
    } catch {
      /* a page that cannot take the state does not stop the bridge */
    }
  }

  private set(status: RemoteStatus, error: string): void {
    this.status = status;
    this.error = error;
    this.emit();
  }

  /** Records may be written only while switched on, running, keyed and signed in. */
  private live(): boolean {
    return this.enabled() && this.status !== 'off' && !!this.pairing.key && !!this.conn.uid();
  }

  private devicePath(): string {
    return `devices/${this.deviceId()}`;
  }

  // ---- start and stop ----

  private async start(): Promise<void> {
    if (!this.enabled()) return;
    const g = ++this.gen;
    // An earlier start (the account arriving, the switch) makes the delayed one at launch needless.
    if (this.delayed) clearTimeout(this.delayed);
    this.delayed = null;
    try {
      ensurePairing(this.pairing, this.opts.safeStorage, this.now());
    } catch (err) {
      this.set('error', message(err));
      return;
    }
    this.set('connecting', '');
    try {
      await this.conn.idToken();
    } catch (err) {
      if (g !== this.gen) return;
      this.set(err instanceof RemoteError && err.code === 'SIGNED_OUT' ? 'signed-out' : 'error', message(err));
      return;
    }
    if (g !== this.gen) return;
    const device = {
      name: this.deviceName(),
      platform: this.opts.platform ?? process.platform,
      version: this.opts.version,
      on: true,
      seen: SERVER_TIME,
    };
    const sent = this.now();
    const written = await this.conn.put(this.devicePath(), device);
    // The answer holds the server's time of the write: commands are aged by the server's clock.
    const seen = isObject(written) ? written.seen : undefined;
    if (typeof seen === 'number' && Number.isFinite(seen)) this.offset = seen - (sent + this.now()) / 2;
    if (g !== this.gen) return;
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => void this.conn.patch(this.devicePath(), { on: true, seen: SERVER_TIME }), HEARTBEAT_MS);
    void this.listen();
    this.publishAll();
    this.cleanFiles().catch(() => {});
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private async stop(): Promise<void> {
    const g = ++this.gen;
    if (this.delayed) clearTimeout(this.delayed);
    this.delayed = null;
    this.stopHeartbeat();
    this.stream?.abort();
    this.stream = null;
    if (this.conn.uid() && this.deviceId()) await this.conn.patch(this.devicePath(), { on: false, seen: SERVER_TIME });
    // Switched on again meanwhile: the newer start owns the status.
    if (g === this.gen) this.set('off', '');
  }

  async setEnabled(on: boolean): Promise<RemoteState> {
    persist(this.pairing, { ...this.pairing.cfg, enabled: on }, this.opts.safeStorage);
    if (on) await this.start();
    else await this.stop();
    return this.state();
  }

  authChanged(): void {
    this.conn.dropToken();
    if (!this.enabled()) return;
    this.stream?.abort();
    this.stream = null;
    this.start().catch(() => {});
  }

  async shutdown(): Promise<void> {
    if (!this.enabled()) {
      if (this.delayed) clearTimeout(this.delayed);
      this.delayed = null;
      return;
    }
    await this.stop().catch(() => {});
  }

  async resetPairing(): Promise<RemoteState> {
    renewKey(this.pairing, this.opts.safeStorage);
    if (this.live()) {
      await this.dropOwnEvents().catch(() => {});
      this.publishAll();
    }
    this.emit();
    return this.state();
  }

  /** Deletes the events of this computer's sessions only; other computers' events are sealed under their own keys. */
  private async dropOwnEvents(): Promise<void> {
    const sessions = await this.conn.db('GET', 'sessions');
    if (!isObject(sessions)) return;
    const mine = Object.entries(sessions).filter(([, r]) => isObject(r) && r.d === this.deviceId());
    await Promise.all(mine.map(([sid]) => this.conn.del(`events/${sid}`)));
  }

  private publishAll(): void {
    this.mirrors.publishAll();
    this.projects.publishProjects();
  }

  // ---- the command stream ----

  private async listen(): Promise<void> {
    this.stream?.abort();
    const handle = new AbortController();
    this.stream = handle;
    let backoff = BACKOFF_START_MS;
    const pause = async () => {
      await wait(backoff, handle.signal);
      backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
    };
    while (!handle.signal.aborted && this.enabled()) {
      // Only a stream that stayed open and brought records resets the back-off: a server that ends
      // every stream at once, or fails it at once, is not asked again in a tight loop.
      let opened = 0;
      let records = 0;
      const lived = () => records > 0 && Date.now() - opened >= STREAM_LIVED_MS;
      try {
        const body = await this.conn.stream(`commands/${this.deviceId()}`, handle.signal);
        if (handle.signal.aborted) {
          await body.cancel().catch(() => {});
          return;
        }
        this.set('on', '');
        opened = Date.now();
        await readEvents(body, (name, data) => {
          records++;
          if (name === 'auth_revoked' || name === 'cancel') {
            this.conn.dropToken(true);
            throw new Error(name);
          }
          if ((name === 'put' || name === 'patch') && data !== null) this.onStreamData(JSON.parse(data));
        });
        if (handle.signal.aborted) return;
        if (lived()) {
          backoff = BACKOFF_START_MS;
          continue;
        }
        this.set('connecting', '');
        await pause();
      } catch (err) {
        if (handle.signal.aborted) return;
        if (lived()) backoff = BACKOFF_START_MS;
        this.set('connecting', message(err).slice(0, STREAM_ERROR_MAX));
        await pause();
      }
    }
  }

  private onStreamData(msg: unknown): void {
    if (!isObject(msg) || msg.data === null || msg.data === undefined) return;
    const path = text(msg.path);
    if (path === '/') {
      if (!isObject(msg.data)) return;
      for (const [key, box] of Object.entries(msg.data)) this.handleCommand(key, box, false);
      return;
    }
    const key = path.split('/').filter(Boolean)[0];
    if (key && isObject(msg.data) && 'iv' in msg.data) this.handleCommand(key, msg.data, true);
  }

  /** Deletes a handled command's record, trying again with back-off while the stream lasts. */
  private async dropCommand(key: string): Promise<void> {
    const signal = this.stream?.signal;
    const path = `commands/${this.deviceId()}/${key}`;
    for (let attempt = 1, pause = DELETE_RETRY_MS; ; attempt++, pause *= 2) {
      try {
        await this.conn.db('DELETE', path);
        return;
      } catch (err) {
        if (attempt >= DELETE_TRIES || !signal || signal.aborted || (err instanceof RemoteError && err.code === 'PATH')) return;
      }
      await wait(pause, signal);
      if (signal.aborted) return;
    }
  }

  /** The age of a command by the server's clock, and what the state says of it. */
  private fresh(ts: number, live: boolean): boolean {
    const age = this.now() + this.offset - ts;
    if (Math.abs(age) <= COMMAND_TTL) {
      if (clockMinutes(this.error) !== null) this.set(this.status, '');
      return true;
    }
    // A command that waited in the cloud while this computer was off is merely old; one that
    // arrives as it is written but is out of time says that a clock is off.
    if (live) this.set(this.status, clockError(Math.round(Math.abs(age) / 60_000)));
    return false;
  }

  private handleCommand(key: string, box: unknown, live: boolean): void {
    if (!this.handled.firstKey(key)) return;
    void this.dropCommand(key);
    const k = this.pairing.key;
    if (!k || !isObject(box)) return;
    let cmd: unknown;
    try {
      cmd = unseal(k, box);
    } catch {
      return;
    }
    if (!isObject(cmd)) return;
    const ts = cmd.ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts) || !this.fresh(ts, live)) return;
    if (!this.handled.firstBox(text(box.iv), text(box.ct))) return;
    const type = cmd.type;
    if (typeof type !== 'string' || !(COMMAND_TYPES as readonly string[]).includes(type)) return;
    // Written down before it is acted on: a restart never runs it again, even if its record stays.
    this.handled.save();
    if (type === 'browse') {
      this.browse(text(cmd.req), text(cmd.path)).catch(() => {});
      return;
    }
    if (type === 'open') {
      this.openFolder(text(cmd.path), text(cmd.name)).catch(() => {});
      return;
    }
    const sessionId = typeof cmd.sessionId === 'string' ? cmd.sessionId : '';
    const mirror = sessionId ? this.mirrors.sessions.get(sessionId) : undefined;
    if ((type === 'respond' || type === 'cancel' || type === 'config') && !mirror) return;
    const out: RemoteCommand = { type: type as RemoteCommand['type'], sessionId, agentId: mirror?.agentId ?? 'nubo' };
    if (type === 'prompt' || type === 'new') out.text = clip(cmd.text, COMMAND_TEXT_MAX);
    if (type === 'new') {
      const cwd = text(cmd.cwd);
      if (absoluteFolder(cwd, this.folders) && this.knownProject(cwd)) out.cwd = cwd;
      if (isObject(cmd.cfg)) {
        const cfg: Record<string, string> = {};
        for (const [id, v] of Object.entries(cmd.cfg)) {
          if ((CONFIG_IDS as readonly string[]).includes(id) && typeof v === 'string') cfg[id] = clip(v, SETTING_MAX);
        }
        out.cfg = cfg;
      }
    }
    if (type === 'config') {
      if (!(CONFIG_IDS as readonly unknown[]).includes(cmd.configId) || typeof cmd.value !== 'string') return;
      out.configId = cmd.configId;
      out.value = clip(cmd.value, SETTING_MAX);
    }
    if (type === 'respond') {
      out.requestId = cmd.requestId;
      out.optionId = text(cmd.optionId);
    }
    if (type === 'prompt' || type === 'new') {
      const files = (Array.isArray(cmd.files) ? cmd.files : [])
        .filter((f): f is Record<string, unknown> => isObject(f) && typeof f.id === 'string' && FILE_ID.test(f.id))
        .slice(0, MAX_FILES);
      if (files.length) {
        this.fetchFiles(files.map((f) => ({ id: f.id as string, name: text(f.name), mime: text(f.mime) })))
          .then(
            (got) => this.hand({ ...out, attach: got, missing: files.length - got.length }),
            () => this.hand({ ...out, attach: [], missing: files.length }),
          );
        return;
      }
    }
    this.hand(out);
  }

  private hand(cmd: RemoteCommand): void {
    try {
      this.opts.onCommand(cmd);
    } catch (err) {
      console.error('[remote] command:', message(err));
    }
  }

  // ---- the mirror, the projects, the folder browser and the attachments ----

  update(agentId: string, params: Record<string, unknown>): void {
    this.mirrors.update(agentId, params);
  }

  request(agentId: string, request: Record<string, unknown>): void {
    this.mirrors.request(agentId, request);
  }

  requestDone(agentId: string, requestId: number | string): void {
    this.mirrors.requestDone(agentId, requestId);
  }

  promptStarted(info: { sessionId: string; agentId: string; text: string; files: unknown[] }): void {
    this.mirrors.promptStarted(info);
  }

  promptDone(info: { sessionId: string; stopReason: string; meta: Record<string, unknown> }): void {
    this.mirrors.promptDone(info);
  }

  userNote(info: { sessionId: string; agentId: string; text: string }): void {
    this.mirrors.userNote(info);
  }

  sessionInfo(info: RemoteSessionInfo): void {
    this.mirrors.sessionInfo(info);
  }

  sessionConfig(info: { sessionId: string; agentId: string; config: unknown }): void {
    this.mirrors.sessionConfig(info);
  }

  setProjects(info: { list: unknown; current: unknown; config: unknown }): void {
    this.projects.setProjects(info);
  }

  private knownProject(folder: string): boolean {
    return this.projects.knownProject(folder);
  }

  private async browse(req: string, path: string): Promise<void> {
    const result = await browse(req, path, this.folders, this.projects.recent());
    const k = this.pairing.key;
    if (!k || !this.live()) return;
    await this.conn.put(`browse/${this.deviceId()}`, { o: this.now(), ...seal(k, result) });
  }

  private async openFolder(path: string, name: string): Promise<void> {
    const cwd = await openFolder(path, name, this.folders);
    if (cwd) this.hand({ type: 'open', sessionId: '', agentId: 'nubo', cwd });
  }

  private fetchFiles(files: FileRef[]) {
    return fetchFiles(this.out, this.opts.attachments, files);
  }

  private cleanFiles(): Promise<void> {
    return cleanFiles(this.out, this.opts.attachments, this.now());
  }
}
