// The animated logo element `think-mark`: the two pieces slide round their ring while the app thinks.
// One animation-frame loop per page serves every live mark; marks that cannot be seen take no frames.
import { CENTRE, LOOP, draw, pose } from './think-mark-shape';

const SVG = 'http://www.w3.org/2000/svg';
const SETTLE_MAX = 420;
/** The sway's peak: before it a settling mark runs on to pose 1, after it back to pose 0. */
const SWAY_PEAK = 2880;

interface Live {
  advance(now: number): void;
}

interface Settle {
  from: number;
  to: number;
  dur: number;
  start: number | null;
  promise: Promise<void>;
  resolve: () => void;
}

/** Marks taking frames, and whether a frame is asked for: one loop for the page. */
const live = new Set<Live>();
let frameAsked = false;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function askFrame(): void {
  if (frameAsked || live.size === 0) return;
  frameAsked = true;
  requestAnimationFrame(frame);
}

function frame(now: number): void {
  frameAsked = false;
  for (const mark of [...live]) mark.advance(now);
  askFrame();
}

function join(mark: Live): void {
  live.add(mark);
  askFrame();
}

/** The element behind `think-mark`; defined on a page by `defineThinkMark`. */
export function makeThinkMarkClass(): typeof HTMLElement {
  return class ThinkMark extends HTMLElement implements ThinkMarkElement, Live {
    private paths: SVGPathElement[] = [];
    private on = false;
    private visible: boolean | null = null;
    private origin: number | null = null;
    private loopTime = 0;
    private drawn = -1;
    private settling: Settle | null = null;
    private observer: IntersectionObserver | null = null;

    connectedCallback(): void {
      if (this.paths.length === 0) this.build();
      if (typeof IntersectionObserver === 'function') {
        this.observer ??= new IntersectionObserver((entries) => {
          const last = entries[entries.length - 1];
          if (last) this.seen(last.isIntersecting);
        });
        this.observer.observe(this);
      } else {
        this.seen(true);
      }
    }

    disconnectedCallback(): void {
      this.observer?.unobserve(this);
      live.delete(this);
      this.endSettle();
    }

    play(): void {
      this.endSettle();
      this.on = true;
      this.origin = null;
      if (this.visible === false || reducedMotion()) return;
      join(this);
    }

    settle(max: number = SETTLE_MAX): Promise<void> {
      if (this.settling) return this.settling.promise;
      this.on = false;
      if (!live.has(this) || this.drawn === 0 || this.drawn === 1) {
        live.delete(this);
        return Promise.resolve();
      }
      const to = this.loopTime < SWAY_PEAK ? 1 : 0;
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.settling = { from: this.drawn, to, dur: 140 + (max - 140) * Math.abs(to - this.drawn), start: null, promise, resolve };
      return promise;
    }

    advance(now: number): void {
      const s = this.settling;
      if (s) {
        if (s.start === null) s.start = now;
        const f = s.dur > 0 ? Math.min(1, (now - s.start) / s.dur) : 1;
        if (f >= 1) {
          live.delete(this);
          this.paint(s.to);
          this.endSettle();
          return;
        }
        this.paint(s.from + (s.to - s.from) * (1 - (1 - f) ** 3));
        return;
      }
      if (this.origin === null) this.origin = this.hasAttribute('sync') ? 0 : now - this.from();
      const t = now - this.origin;
      this.loopTime = ((t % LOOP) + LOOP) % LOOP;
      this.paint(pose(t));
    }

    private from(): number {
      const v = Number(this.getAttribute('data-from'));
      return Number.isFinite(v) ? v : 0;
    }

    private build(): void {
      const svg = document.createElementNS(SVG, 'svg');
      svg.setAttribute('viewBox', '0 0 400 340');
      svg.setAttribute('width', '100%');
      svg.setAttribute('height', '100%');
      svg.setAttribute('overflow', 'visible');
      svg.setAttribute('fill', 'currentColor');
      svg.setAttribute('aria-hidden', 'true');
      svg.setAttribute('focusable', 'false');
      for (let i = 0; i < 2; i++) {
        const p = document.createElementNS(SVG, 'path');
        if (i === 1) p.setAttribute('transform', `rotate(180 ${CENTRE.x} ${CENTRE.y})`);
        svg.appendChild(p);
        this.paths.push(p);
      }
      this.setAttribute('aria-hidden', 'true');
      this.replaceChildren(svg);
      this.paint(0);
      this.on = !this.hasAttribute('still');
    }

    private seen(visible: boolean): void {
      this.visible = visible;
      if (visible) {
        if (this.on && !live.has(this) && !reducedMotion()) {
          this.origin = null;
          join(this);
        }
      } else if (!this.settling) {
        live.delete(this);
      }
    }

    private paint(p: number): void {
      if (p === this.drawn) return;
      this.drawn = p;
      const d = draw(p);
      for (const path of this.paths) path.setAttribute('d', d);
    }

    private endSettle(): void {
      const s = this.settling;
      this.settling = null;
      s?.resolve();
    }
  };
}

export interface ThinkMarkElement extends HTMLElement {
  play(): void;
  settle(max?: number): Promise<void>;
}

export interface ThinkMarkGlobal {
  draw: (pose: number) => string;
  pose: (ms: number) => number;
  LOOP: number;
}

declare global {
  interface Window {
    ThinkMark?: ThinkMarkGlobal;
  }
  interface HTMLElementTagNameMap {
    'think-mark': ThinkMarkElement;
  }
}

/** Defines `think-mark` and the global `ThinkMark` once per page; does nothing where it cannot. */
export function defineThinkMark(): void {
  if (typeof customElements === 'undefined' || customElements.get('think-mark')) return;
  customElements.define('think-mark', makeThinkMarkClass());
  window.ThinkMark = Object.freeze({ draw, pose, LOOP });
}
