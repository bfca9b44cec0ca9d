import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { screenshot } from './browser';

/** The WCAG 2.2 A and AA rules, and those of the earlier versions they include. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The default palette's known shortfalls, as axe reports them ("foreground on background"):
 * the app's own colours, kept as its default look (docs/architecture.md lists them). The
 * high-contrast palette has none; a pair not listed here is a new fault.
 */
export const STANDARD_PALETTE_CONTRAST = new Set([
  '#8e8e93 on #ffffff', // secondary texts: times, empty-state lines, section headings
  '#8e8e93 on #dcf8c6', // the time in the user's own bubble
  '#8e8e93 on #f8f8f8', // the chat header's "online" / "last seen …"
  '#95989a on #ffffff', // user names under full names, the Settings note
  '#3b7dbb on #ffffff', // a contact's " Online"
  '#ff3b30 on #ffffff', // "Log Out", "Delete Contact"
  '#ffffff on #d8d8d8', // initials on an avatar without a picture
  '#ffffff on #5cb145', // the sign-in forms' buttons
  '#ffffff on #f47f00', // the alert cards
]);

type Palette = 'standard' | 'highContrast';

type AxeViolation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type AxeNode = AxeViolation['nodes'][number];

interface ContrastData {
  fgColor: string;
  bgColor: string;
}

const isContrastData = (data: unknown): data is ContrastData =>
  typeof data === 'object' &&
  data !== null &&
  typeof (data as ContrastData).fgColor === 'string' &&
  typeof (data as ContrastData).bgColor === 'string';

/** "#8e8e93 on #ffffff" for a contrast finding; null when axe gave no colours. */
function contrastPair(node: AxeNode): string | null {
  const data = node.any.map((check) => check.data).find(isContrastData);
  return data ? `${data.fgColor} on ${data.bgColor}` : null;
}

const describeNode = (violation: AxeViolation, node: AxeNode) => {
  const pair = violation.id === 'color-contrast' ? ` (${contrastPair(node) ?? 'no colours'})` : '';
  return `${violation.id} [${violation.impact ?? '?'}]${pair}: ${node.html.slice(0, 160)}`;
};

async function shown(page: Page, palette: Palette) {
  await page.getByTestId(`palette-${palette}`).waitFor({ state: 'attached' });
  // The redraw is committed; let the browser lay it out and paint it.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

async function violations(page: Page): Promise<AxeViolation[]> {
  const results = await new AxeBuilder({ page })
    // Off by default in axe, and the rule of WCAG 2.5.3 "Label in Name".
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(WCAG_TAGS)
    .analyze();
  return results.violations;
}

/**
 * Checks the screen in front with axe-core in both palettes: the default one may fall short
 * only by the known contrast pairs of STANDARD_PALETTE_CONTRAST, the high-contrast one (as the
 * system asks for it) not at all. Saves a screenshot of each palette.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await shown(page, 'standard');
  const standard = (await violations(page)).flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !STANDARD_PALETTE_CONTRAST.has(contrastPair(node) ?? ''),
      )
      .map((node) => describeNode(violation, node)),
  );
  await screenshot(page, `a11y-${name}-standard`);

  await page.emulateMedia({ contrast: 'more' });
  try {
    await shown(page, 'highContrast');
    const highContrast = (await violations(page)).flatMap((violation) =>
      violation.nodes.map((node) => describeNode(violation, node)),
    );
    await screenshot(page, `a11y-${name}-high-contrast`);
    expect({ standard, highContrast }, `axe on ${name}`).toEqual({
      standard: [],
      highContrast: [],
    });
  } finally {
    await page.emulateMedia({ contrast: null });
    await shown(page, 'standard');
  }
}
