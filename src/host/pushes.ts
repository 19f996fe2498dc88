// The Code bridge's pushes: to every Code page still alive (the title command and the update sheet
// to the main view only), the engines' updates in ordered batches, and the permission requests still
// waiting, with the pages that hold each session.
import { CH } from '../common/channels';
import type { PushArgs, PushChannel } from '../common/contract';
import { record, text } from '../common/checks';
import type { EngineStateEvent, PermissionRequestEvent, SessionUpdateEvent } from '../common/types';
import { pushTo } from '../main-process/push';
import type { EnginePushes } from './engine';
import type { JsonRpcId } from './engine-peer';
import type { CodePages } from './sender-gate';

/** The two pushes that only the main Code view gets. */
const MAIN_ONLY: ReadonlySet<string> = new Set([CH.code.onTitleCommand, CH.code.onShowUpdates]);

export type CodePush = <C extends PushChannel>(channel: C, ...args: PushArgs<C>) => void;

/** A push to every Code page still alive; the title command and the update sheet go to the main view only. */
export function codePush(pages: CodePages): CodePush {
  return (channel, ...args) => {
    const main = pages.main();
    const targets = MAIN_ONLY.has(channel) ? (main ? [main] : []) : [...(main ? [main] : []), ...pages.children];
    for (const page of targets) pushTo(page, channel, ...args);
  };
}

/** What the bridge needs of a Code page to know who holds a session. */
export interface HolderPage {
  isDestroyed(): boolean;
  once(event: 'destroyed', listener: () => void): unknown;
  on(event: 'did-navigate', listener: () => void): unknown;
}

export interface EnginePushesWithAsks extends EnginePushes {
  /** Whether that permission request is still waiting for its answer; answering it forgets it. */
  take(agentId: string, id: JsonRpcId): boolean;
  /** A Code page made or reopened this session, so its permission requests are its to answer. */
  hold(page: HolderPage, agentId: string, sessionId: string): void;
  /** Answers a request that no live Code page holds; set by the bridge. */
  orphan: (agentId: string, id: JsonRpcId) => void;
  /**
   * A `session/new` of that agent is under way: a request of a session nobody holds yet may be its
   * and waits for the answer. The returned function ends it.
   */
  opening(agentId: string): () => void;
  /** Sends the updates still gathered for this tick now, so that nothing sent later overtakes them. */
  flush(): void;
}

/**
 * The engines' pushes, which also keep the permission requests still waiting, so that an answer is
 * written only for a request the agent's current process asked. A process that ends or a new start
 * forgets its agent's requests: request ids repeat across processes.
 *
 * Every Code window gets every request, and no page cancels one of a session it does not hold, so a
 * request that no live page holds is answered here instead of waiting forever.
 */
export function enginePushes(push: CodePush): EnginePushesWithAsks {
  // Updates that arrive in one tick go to the pages as one ordered list: a push per update costs the
  // host an IPC message each, which a fast agent turns into seconds of stall.
  let batch: SessionUpdateEvent[] = [];
  let queued = false;
  const flush = () => {
    queued = false;
    if (!batch.length) return;
    const out = batch;
    batch = [];
    push(CH.code.onUpdate, out);
  };
  const waiting = new Map<string, Map<string, { id: JsonRpcId; sessionId: string }>>();
  const holders = new Map<HolderPage, Set<string>>();
  const key = (id: JsonRpcId) => `${typeof id}:${id}`;
  const sessionKey = (agentId: string, sessionId: string) => `${agentId}:${sessionId}`;
  const held = (agentId: string, sessionId: string) => {
    const k = sessionKey(agentId, sessionId);
    for (const [page, set] of holders) if (!page.isDestroyed() && set.has(k)) return true;
    return false;
  };
  const watched = new WeakSet<HolderPage>();
  const opening = new Map<string, number>();
  // Requests of sessions that nobody holds (and that no session/new may still claim) would wait forever.
  const sweep = () => {
    for (const [agentId, asks] of waiting) {
      if (opening.get(agentId)) continue;
      for (const [k, ask] of asks) {
        if (ask.sessionId && !held(agentId, ask.sessionId)) {
          asks.delete(k);
          api.orphan(agentId, ask.id);
        }
      }
    }
  };
  const release = (page: HolderPage) => {
    if (holders.delete(page)) sweep();
  };
  const api: EnginePushesWithAsks = {
    update(event) {
      batch.push(event);
      if (queued) return;
      queued = true;
      setImmediate(flush);
    },
    flush,
    request(event: PermissionRequestEvent) {
      flush();
      const sessionId = text(record(event.params).sessionId);
      if (sessionId && !held(event.agentId, sessionId) && !opening.get(event.agentId)) {
        api.orphan(event.agentId, event.id);
        return;
      }
      let asks = waiting.get(event.agentId);
      if (!asks) waiting.set(event.agentId, (asks = new Map()));
      asks.set(key(event.id), { id: event.id, sessionId });
      push(CH.code.onRequest, event);
    },
    state(event: EngineStateEvent) {
      flush();
      if (event.state !== 'ready') waiting.delete(event.agentId);
      push(CH.code.onEngine, event);
    },
    take(agentId, id) {
      if (typeof id !== 'number' && typeof id !== 'string') return false;
      return waiting.get(agentId)?.delete(key(id)) ?? false;
    },
    hold(page, agentId, sessionId) {
      if (!sessionId || page.isDestroyed()) return;
      let set = holders.get(page);
      if (!set) {
        holders.set(page, (set = new Set()));
        if (!watched.has(page)) {
          watched.add(page);
          page.once('destroyed', () => release(page));
          // A reloaded page starts with no sessions: what it held before is nobody's now.
          page.on('did-navigate', () => release(page));
        }
      }
      set.add(sessionKey(agentId, sessionId));
    },
    orphan: () => {},
    opening(agentId) {
      opening.set(agentId, (opening.get(agentId) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (opening.get(agentId) ?? 1) - 1;
        if (left > 0) opening.set(agentId, left);
        else opening.delete(agentId);
        sweep();
      };
    },
  };
  return api;
}
