import type { Browser } from 'playwright-core';

import { median } from '../measure';

/**
 * Installed before any script of the page: resolves `window.__painted` with the page's
 * clock (milliseconds since navigation began) at the first animation frame after `text`
 * is in the document, which is when the browser paints it.
 */
function paintWatcher(text: string): string {
  return `window.__painted = new Promise((resolve) => {
    const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); done(); }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });`;
}

export interface LoadTarget {
  label: string;
  url: string;
  /** A text of the first screen: the load is done when it is painted. */
  text: string;
}

/** One load in a fresh browser profile: no cache, no storage, as on a new device. */
export async function coldLoad(browser: Browser, target: LoadTarget): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(paintWatcher(target.text));
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    return await page.evaluate(
      () => (window as unknown as { __painted: Promise<number> }).__painted,
    );
  } finally {
    await context.close();
  }
}

/** `runs` cold loads of each target, interleaved so that both meet the same machine. */
export async function coldLoads(
  browser: Browser,
  targets: LoadTarget[],
  runs: number,
): Promise<Map<string, { samples: number[]; median: number; min: number }>> {
  const samples = new Map(targets.map((t) => [t.label, [] as number[]]));
  // one load of each first, not counted: the server's and the disk's caches are warm after
  for (const t of targets) await coldLoad(browser, t);
  for (let r = 0; r < runs; r++) {
    for (const t of r % 2 ? [...targets].reverse() : targets) {
      samples.get(t.label)!.push(await coldLoad(browser, t));
    }
  }
  return new Map(
    [...samples].map(([label, s]) => [
      label,
      { samples: s, median: median(s), min: Math.min(...s) },
    ]),
  );
}
