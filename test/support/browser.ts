// A headless Chromium for page tests that need no whole app: one browser per test file.
import { chromium, type Browser } from 'playwright-core';
import { findChromium, launchArgs } from '../../runtime/chromium';

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({ executablePath: found.executablePath, headless: true, args: launchArgs() });
}
