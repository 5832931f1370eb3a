import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/** Polls until the check holds, then asserts it once more so a failure shows the value. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toEqual(expected);
}

/** A quick choice of the card editor's next review, named by its label and the day it sets. */
export const quickChoice = (page: Page, label: string): Locator =>
  page.getByRole('radio', { name: new RegExp(`^${label}`) });

/**
 * The serious and critical WCAG A/AA violations axe finds on the page as it is, one line
 * each with the elements it found them on; the gate is that there are none.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: page as never })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 5)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '))
          .join(' | ')}`,
    );
}
