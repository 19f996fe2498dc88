// WebFrameMain: one frame of a page, named by the Playwright frame behind it, so that a message's
// `event.senderFrame` is the very frame that sent it.
import type { Frame } from 'playwright-core';

let nextRoutingId = 1;

type WC = any; // the owning WebContents; loose to avoid an import cycle

export class WebFrameMain {
  readonly routingId = nextRoutingId++;
  readonly frameTreeNodeId = this.routingId;
  readonly processId = 0;
  private frame: Frame | null = null;

  constructor(
    readonly webContents: WC,
    readonly parent: WebFrameMain | null,
    private readonly isMain: boolean,
  ) {}

  /** @internal */
  attach(frame: Frame): void {
    this.frame = frame;
  }

  get url(): string {
    const u = this.frame?.url() ?? '';
    return this.isMain && u.startsWith('chrome-error:') ? this.webContents.getURL() : u;
  }
  get origin(): string {
    try {
      const o = new URL(this.url).origin;
      return o === 'null' ? '' : o;
    } catch {
      return '';
    }
  }
  get name(): string {
    return this.frame?.name() ?? '';
  }
  get top(): WebFrameMain {
    return this.parent ? this.parent.top : this;
  }
  get frames(): WebFrameMain[] {
    return (this.frame?.childFrames() ?? []).map((f) => this.webContents.frameFor(f));
  }
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.frames.flatMap((f) => f.framesInSubtree)];
  }
  get detached(): boolean {
    return !this.frame || this.frame.isDetached();
  }
  isDestroyed(): boolean {
    return this.detached || this.webContents.isDestroyed();
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (!this.frame) return Promise.reject(new Error('frame is not ready'));
    if (this.isMain) return this.webContents.executeJavaScript(code);
    return this.frame.evaluate(code);
  }

  /** Reaches the frame's bridge-script listeners, where a bridge script runs in it. */
  send(channel: string, ...args: unknown[]): void {
    if (this.isMain) this.webContents.send(channel, ...args);
    else if (this.frame) this.webContents.pushTo(this.frame, channel, args);
  }
}
