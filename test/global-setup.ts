// Finds Chromium once per test run, before the workers start, and hands it to them: parallel workers
// then never race to unpack the packed build.
import { findChromium } from '../runtime/chromium';

export default async function setup(): Promise<void> {
  if (process.env.ORVANE_CHROMIUM) return;
  try {
    process.env.ORVANE_CHROMIUM = (await findChromium()).executablePath;
  } catch (err) {
    // Tests that need no browser still run; those that do report the missing Chromium themselves.
    console.warn(`[test] ${(err as Error).message}`);
  }
}
