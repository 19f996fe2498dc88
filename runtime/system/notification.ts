// System notifications, recorded in memory. `show` is announced on a microtask, as the system
// answers after the call returns.
import { EventEmitter } from 'node:events';
import type { NativeImage } from './native-image';

/**
 * The constructor copies the display fields onto the instance and fills the gaps, so later code
 * reads the instance and never these options.
 */
export interface NotificationOptions {
  title?: string;
  subtitle?: string;
  body?: string;
  silent?: boolean;
  icon?: NativeImage | string;
  hasReply?: boolean;
  timeoutType?: 'default' | 'never';
  replyPlaceholder?: string;
  sound?: string;
  urgency?: 'normal' | 'critical' | 'low';
  actions?: Array<{ type: 'button'; text: string }>;
  closeButtonText?: string;
  toastXml?: string;
  id?: string;
  groupId?: string;
}

/**
 * Notifications on screen, oldest first. An instance appears here at most once, because show()
 * takes it out before pushing it again.
 */
const shown: Notification[] = [];
let supported = true;

export class Notification extends EventEmitter {
  title: string;
  subtitle: string;
  body: string;
  silent: boolean;
  icon?: NativeImage | string;
  hasReply: boolean;
  replyPlaceholder: string;
  sound: string;
  urgency: 'normal' | 'critical' | 'low';
  timeoutType: 'default' | 'never';
  actions: Array<{ type: 'button'; text: string }>;
  closeButtonText: string;
  toastXml: string;

  /**
   * Defaults come from `??`, so an explicit empty string or `false` is kept, while null or
   * undefined falls back. `icon` has no default and may stay undefined, and a passed `actions`
   * array is kept by reference.
   */
  constructor(options: NotificationOptions = {}) {
    super();
    this.title = options.title ?? '';
    this.subtitle = options.subtitle ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    this.icon = options.icon;
    this.hasReply = options.hasReply ?? false;
    this.replyPlaceholder = options.replyPlaceholder ?? '';
    this.sound = options.sound ?? '';
    this.urgency = options.urgency ?? 'normal';
    this.timeoutType = options.timeoutType ?? 'default';
    this.actions = options.actions ?? [];
    this.closeButtonText = options.closeButtonText ?? '';
    this.toastXml = options.toastXml ?? '';
  }

  static isSupported(): boolean {
    return supported;
  }

  show(): void {
    // With support switched off, the call returns quietly: nothing is listed and no event follows.
    if (!supported) return;
    // showing again replaces the earlier toast of the same notification
    const i = shown.indexOf(this);
    if (i >= 0) shown.splice(i, 1);
    // Pushing at the end makes a repeated notification the newest: with [a, b] listed, a.show()
    // leaves [b, a].
    shown.push(this);
    queueMicrotask(() => {
      // The list is checked again here because close(), a click or a reset may have run before the
      // microtask; in that case `show` is not emitted.
      if (shown.includes(this)) this.emit('show', { preventDefault() {}, defaultPrevented: false });
    });
  }

  close(): void {
    const i = shown.indexOf(this);
    // Closing something that is not on screen does nothing, so a second close() emits no second
    // event.
    if (i < 0) return;
    // The entry goes before the event, so a listener that lists notifications or calls close()
    // again already sees it gone.
    shown.splice(i, 1);
    this.emit('close', { preventDefault() {}, defaultPrevented: false });
  }
}

// ---- used by runtime/testing.ts ----

export function listNotifications(): Notification[] {
  return shown.slice();
}

/** The user clicks the toast: `click` fires and the toast goes away without a `close` event. */
export function clickNotification(n: Notification): void {
  const i = shown.indexOf(n);
  // close() ignores a notification that is not listed, but a click on one throws, so a test fails
  // at the click itself.
  if (i < 0) throw new Error('that notification is not shown');
  shown.splice(i, 1);
  n.emit('click', { preventDefault() {}, defaultPrevented: false });
}

/** The user closes the toast. */
export function dismissNotification(n: Notification): void {
  n.close();
}

export function setNotificationsSupported(value: boolean): void {
  supported = value;
}

export function resetNotifications(): void {
  // The array is emptied in place and no `close` events fire.
  shown.length = 0;
  supported = true;
}
