import { findChromium } from './browser';

/** Finds (and unpacks, the first time) the browser once, before the test workers start. */
export default function globalSetup(): void {
  process.env.CHROMIUM_PATH = findChromium();
}
