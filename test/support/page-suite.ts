// The set-up every page test file shares: one Chromium and one built page for the file, made before
// its tests and ended after them; a page a test opens through the suite is closed after that test,
// which fails on any error the page threw.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser } from './browser';
import { buildRoadPage, openRoad, type BridgeHandler, type FakeOptions, type RoadPage } from './road-page';
import { buildStreamFixture, openStreamPage, type StreamFixture } from './stream-page';

const BUILD_MS = 60_000;

export interface RoadSuite {
  readonly browser: Browser;
  readonly road: RoadPage;
  /** The real Code page on a scripted bridge, closed after the test. */
  open(handler: BridgeHandler, opts?: FakeOptions): Promise<Page>;
}

/** The real Code page on a scripted bridge; `leastWorkbench` leaves the page's own keys to the test. */
export function roadSuite(opts: { leastWorkbench?: boolean; buildMs?: number } = {}): RoadSuite {
  let browser: Browser;
  let road: RoadPage;
  const opened: Page[] = [];
  beforeAll(async () => {
    [browser, road] = await Promise.all([launchBrowser(), buildRoadPage(undefined, { leastWorkbench: opts.leastWorkbench })]);
  }, opts.buildMs ?? BUILD_MS);
  afterAll(async () => {
    await browser?.close();
    road?.dispose();
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    const errors = pages.flatMap((p) => (p as unknown as { errors?: string[] }).errors ?? []);
    for (const p of pages) await p.close();
    expect(errors).toEqual([]);
  });
  return {
    get browser() {
      return browser;
    },
    get road() {
      return road;
    },
    async open(handler, o) {
      const page = await openRoad(browser, road, handler, o);
      opened.push(page);
      return page;
    },
  };
}

/** The stream, card and permission modules on the fixture page: a fresh page for each test, handed to `use`. */
export function streamSuite(use: (page: Page) => void): void {
  let browser: Browser;
  let fx: StreamFixture;
  let page: Page;
  beforeAll(async () => {
    [browser, fx] = await Promise.all([launchBrowser(), buildStreamFixture()]);
  }, BUILD_MS);
  afterAll(async () => {
    await browser?.close();
    fx?.dispose();
  });
  beforeEach(async () => {
    page = await openStreamPage(browser, fx);
    use(page);
  });
  afterEach(async () => {
    await page?.close();
  });
}
