// The remote bridge: this computer's part in the remote control. It keeps the device online in the
// cloud database while switched on and signed in, reads the phone's sealed commands from the event
// stream, checks each and hands the good ones to the Code pages.
import type { AppAuth, RemoteCommand, RemoteState } from '../../common/types';
import type { SecretStore } from '../../main-process/secret-store';
import { cloudSettings, createConnection, readEvents, RemoteError, type CloudSettings, type Connection } from './connection';
import { deviceName, ensurePairing, loadPairing, pairUrl, persist, renewKey, type Pairing } from './pairing';
import {
  BACKOFF_MAX_MS,
  BACKOFF_START_MS,
  cleanConfig,
  clip,
  COMMAND_TEXT_MAX,
  COMMAND_TTL,
  COMMAND_TYPES,
  CONFIG_IDS,
  FILE_ID,
  HEARTBEAT_MS,
  lastPart,
  MAX_FILES,
  RECENT_MAX,
  SEEN_KEEP,
  SEEN_MAX,
  SERVER_TIME,
  SETTING_MAX,
  START_DELAY_MS,
  STREAM_ERROR_MAX,
  TITLE_MAX,
  type RemoteOptionList,
} from './records';
import { seal, unseal } from './sealing';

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
}

export type RemoteStatus = 'off' | 'connecting' | 'on' | 'signed-out' | 'error';

interface SessionMirror {
  agentId: string;
  title: string;
  project: string;
  status: 'idle' | 'busy' | 'waiting';
  msgNo: number;
  config: RemoteOptionList;
}

interface Projects {
  list: string[];
  current: string;
  config: RemoteOptionList;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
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

export class RemoteBridge {
  private readonly conn: Connection;
  private readonly settings: CloudSettings;
  private readonly now: () => number;
  private pairing: Pairing;
  private status: RemoteStatus = 'off';
  private error = '';
  private readonly sessions = new Map<string, SessionMirror>();
  private readonly seen: string[] = [];
  private readonly seenSet = new Set<string>();
  /** Boxes already handled, by their iv and ct, with when: a copy under a new key is still a copy. */
  private readonly boxes = new Map<string, number>();
  private projects: Projects = { list: [], current: '', config: [] };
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
    await this.conn.put(this.devicePath(), device);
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
    for (const [sid, m] of this.sessions) if (m.msgNo > 0 || m.title) this.publishSession(sid);
    this.publishProjects();
  }

  // ---- the command stream ----

  private async listen(): Promise<void> {
    this.stream?.abort();
    const handle = new AbortController();
    this.stream = handle;
    let backoff = BACKOFF_START_MS;
    while (!handle.signal.aborted && this.enabled()) {
      try {
        const body = await this.conn.stream(`commands/${this.deviceId()}`, handle.signal);
        if (handle.signal.aborted) {
          await body.cancel().catch(() => {});
          return;
        }
        this.set('on', '');
        backoff = BACKOFF_START_MS;
        await readEvents(body, (name, data) => {
          if (name === 'auth_revoked' || name === 'cancel') {
            this.conn.dropToken(true);
            throw new Error(name);
          }
          if ((name === 'put' || name === 'patch') && data !== null) this.onStreamData(JSON.parse(data));
        });
      } catch (err) {
        if (handle.signal.aborted) return;
        this.set('connecting', message(err).slice(0, STREAM_ERROR_MAX));
        await wait(backoff, handle.signal);
        backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
      }
    }
  }

  private onStreamData(msg: unknown): void {
    if (!isObject(msg) || msg.data === null || msg.data === undefined) return;
    const path = text(msg.path);
    if (path === '/') {
      if (!isObject(msg.data)) return;
      for (const [key, box] of Object.entries(msg.data)) this.handleCommand(key, box);
      return;
    }
    const key = path.split('/').filter(Boolean)[0];
    if (key && isObject(msg.data) && 'iv' in msg.data) this.handleCommand(key, msg.data);
  }

  private remember(key: string): boolean {
    if (this.seenSet.has(key)) return false;
    this.seen.push(key);
    this.seenSet.add(key);
    if (this.seen.length > SEEN_MAX) {
      for (const old of this.seen.splice(0, this.seen.length - SEEN_KEEP)) this.seenSet.delete(old);
    }
    return true;
  }

  /** False for a box seen within the command age; boxes older than that could not pass the age check again. */
  private firstBox(box: Record<string, unknown>, now: number): boolean {
    for (const [sig, at] of this.boxes) if (now - at > 2 * COMMAND_TTL) this.boxes.delete(sig);
    const sig = `${text(box.iv)}:${text(box.ct)}`;
    if (this.boxes.has(sig)) return false;
    this.boxes.set(sig, now);
    if (this.boxes.size > SEEN_MAX) this.boxes.delete(this.boxes.keys().next().value as string);
    return true;
  }

  private handleCommand(key: string, box: unknown): void {
    if (!this.remember(key)) return;
    void this.conn.del(`commands/${this.deviceId()}/${key}`);
    const k = this.pairing.key;
    if (!k || !isObject(box)) return;
    let cmd: unknown;
    try {
      cmd = unseal(k, box);
    } catch {
      return;
    }
    if (!isObject(cmd)) return;
    const now = this.now();
    const ts = cmd.ts;
    if (typeof ts !== 'number' || !Number.isFinite(ts) || Math.abs(now - ts) > COMMAND_TTL) return;
    if (!this.firstBox(box, now)) return;
    const type = cmd.type;
    if (typeof type !== 'string' || !(COMMAND_TYPES as readonly string[]).includes(type)) return;
    if (type === 'browse') {
      this.browse(text(cmd.req), text(cmd.path)).catch(() => {});
      return;
    }
    if (type === 'open') {
      this.openFolder(text(cmd.path), text(cmd.name)).catch(() => {});
      return;
    }
    const sessionId = typeof cmd.sessionId === 'string' ? cmd.sessionId : '';
    const mirror = sessionId ? this.sessions.get(sessionId) : undefined;
    if ((type === 'respond' || type === 'cancel' || type === 'config') && !mirror) return;
    const out: RemoteCommand = { type: type as RemoteCommand['type'], sessionId, agentId: mirror?.agentId ?? 'nubo' };
    if (type === 'prompt' || type === 'new') out.text = clip(cmd.text, COMMAND_TEXT_MAX);
    if (type === 'new') {
      const cwd = text(cmd.cwd);
      if (cwd && this.knownProject(cwd)) out.cwd = cwd;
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

  // ---- sessions and projects the phone lists ----

  private sess(sessionId: string, agentId?: string): SessionMirror {
    let m = this.sessions.get(sessionId);
    if (!m) {
      m = { agentId: 'nubo', title: '', project: '', status: 'idle', msgNo: 0, config: [] };
      this.sessions.set(sessionId, m);
    }
    if (agentId) m.agentId = agentId;
    return m;
  }

  private publishSession(sessionId: string): void {
    const m = this.sessions.get(sessionId);
    const k = this.pairing.key;
    if (!m || !k || !this.live()) return;
    const box = seal(k, { title: m.title, project: m.project, agent: m.agentId, cfg: m.config });
    void this.conn.put(`sessions/${sessionId}`, { d: this.deviceId(), a: m.agentId, s: m.status, o: SERVER_TIME, ...box });
  }

  sessionInfo(info: { sessionId: string; agentId: string; title?: string; cwd?: string }): void {
    if (!info || !info.sessionId) return;
    const m = this.sess(info.sessionId, info.agentId);
    if (info.title) m.title = clip(info.title, TITLE_MAX);
    if (info.cwd) m.project = lastPart(info.cwd);
    if (m.msgNo > 0 || m.title) this.publishSession(info.sessionId);
  }

  sessionConfig(info: { sessionId: string; agentId: string; config: unknown }): void {
    if (!info || !info.sessionId) return;
    const m = this.sess(info.sessionId, info.agentId);
    const config = cleanConfig(info.config);
    if (JSON.stringify(config) === JSON.stringify(m.config)) return;
    m.config = config;
    this.publishSession(info.sessionId);
  }

  setProjects(info: { list: unknown; current: unknown; config: unknown }): void {
    const list = (Array.isArray(info?.list) ? info.list : []).map(text).filter(Boolean).slice(0, RECENT_MAX);
    const next: Projects = { list, current: text(info?.current), config: cleanConfig(info?.config) };
    if (JSON.stringify(next) === JSON.stringify(this.projects)) return;
    this.projects = next;
    this.publishProjects();
  }

  private knownProject(folder: string): boolean {
    return folder === this.projects.current || this.projects.list.includes(folder);
  }

  private publishProjects(): void {
    const k = this.pairing.key;
    if (!k || !this.deviceId() || !this.live()) return;
    const { list, current, config } = this.projects;
    const paths = current && !list.includes(current) ? [current, ...list] : list;
    const pj = seal(k, { projects: paths.map((path) => ({ path, name: lastPart(path) })), current, cfg: config });
    void this.conn.patch(this.devicePath(), { pj });
  }

  // ---- folder browser and attachments: filled in with the phone's folder browser ----

  private async browse(_req: string, _path: string): Promise<void> {}
  private async openFolder(_path: string, _name: string): Promise<void> {}
  private async fetchFiles(_files: Array<{ id: string; name: string; mime: string }>): Promise<unknown[]> {
    return [];
  }
  private async cleanFiles(): Promise<void> {}
}
