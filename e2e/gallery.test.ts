// The shared controls and navigation bars, drawn by a development build of the web client in
// headless Chromium and served by the real server. The gallery page exists only in development
// builds, so this file exports one of its own into a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, newPage, screenshot, type TrackedPage } from './support/browser';
import { repoRoot } from './support/paths';
import { startServer, type StartedServer } from './support/server';

/**
 * Builds synchronously and returns the folder, which then belongs to the caller, who has to remove
 * it.
 */
function exportDevelopmentBuild(): string {
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not write into
  // each other's folder.
  const outputDir = mkdtempSync(join(tmpdir(), 'varnel-gallery-web-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', outputDir],
    {
      cwd: join(repoRoot, 'app'),
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  // The status is null when the command was ended by a signal or could not be started, so
  // comparing with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) {
    throw new Error(`The development web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return outputDir;
}

// Lets a fade-in finish before a screenshot; nothing is asserted on time.
const settle = (page: Page) => page.waitForTimeout(600);

/**
 * Returns the counter's whole text, label included, which is why the tests compare with "save: 0"
 * and not with a number.
 */
const count = async (page: Page, name: string) =>
  (await page.getByTestId(`count-${name}`).textContent())?.trim();

// One page serves all tests and its counters are not reset between them, so the expected numbers
// hold for this order and for a single run of each test.
describe('the control gallery', () => {
  let webRoot: string;
  let server: StartedServer;
  let browser: Browser;
  let tracked: TrackedPage;

  beforeAll(async () => {
    // The export comes first because the server is told at its start which folder to serve.
    webRoot = exportDevelopmentBuild();
    server = await startServer({ WEB_ROOT: webRoot });
    browser = await launchBrowser();
    tracked = await newPage(browser);
    // Tall enough for a section at a time, so each screenshot shows one whole section.
    await tracked.page.setViewportSize({ width: 412, height: 2200 });
    await tracked.page.goto(`${server.url}?gallery`);
    await tracked.page.getByTestId('gallery').waitFor();
    // Icon fonts load after the first drawing.
    await tracked.page.waitForLoadState('networkidle');
  });

  afterAll(async () => {
    // The server is stopped before its folder is deleted. The checks cover a set-up that failed
    // early; if the export itself threw, there is no path to remove.
    await tracked?.context.close();
    await browser?.close();
    await server?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('draws every section without a console error, and saves a screenshot of each', async () => {
    const { page, errors } = tracked;
    for (const section of ['buttons', 'bars', 'icons', 'fields', 'rows', 'overlays']) {
      const element = page.getByTestId(`gallery-${section}`);
      await element.scrollIntoViewIfNeeded();
      // The argument is evaluated first: the page helper runs and returns the path, and the
      // picture of the section alone is then written there.
      await element.screenshot({ path: await screenshot(page, `gallery-${section}`) });
    }
    await expect(page.getByText('Invalid email format').first().isVisible()).resolves.toBe(true);
    // The list has been filling since the page was opened, so errors from the first drawing count
    // too.
    expect(errors).toEqual([]);
  });

  it('a disabled RightNavigationButton ignores a tap; an enabled one calls its callback', async () => {
    const { page } = tracked;
    const disabled = page.getByTestId('sample-right-disabled');
    const enabled = page.getByTestId('sample-right-enabled');
    // A forced click is a real tap on the button's place, past Playwright's own enabled check.
    await disabled.click({ force: true });
    // This tap comes second on purpose: once its count has been read as expected, the earlier tap
    // on the disabled button has had its chance to be counted.
    await enabled.click();
    expect(await count(page, 'disabled')).toBe('disabled: 0');
    expect(await count(page, 'enabled')).toBe('enabled: 1');
    // `typeof enabled` borrows the locator type without importing it.
    const colour = (locator: typeof enabled) =>
      locator.getByText('Next').evaluate((node) => getComputedStyle(node).color);
    // The same colour as the enabled button's, at an opacity of 0.3.
    expect(await colour(disabled)).toBe('rgba(10, 92, 170, 0.3)');
    expect(await colour(enabled)).toBe('rgb(10, 92, 170)');
  });

  it('a bar follows its parameters: Save becomes press-able when they enable it', async () => {
    const { page } = tracked;
    const bar = page.getByTestId('bar-default-save');
    const save = bar.getByTestId('header-right');
    // Forced, since an ordinary click would wait for the button to become enabled and time out.
    await save.click({ force: true });
    expect(await count(page, 'save')).toBe('save: 0');
    await page.getByTestId('save-enabled-switch').click();
    await save.click();
    // Exactly one: the tap made while the button was disabled was not kept for later.
    expect(await count(page, 'save')).toBe('save: 1');
    await bar.screenshot({ path: await screenshot(page, 'gallery-bar-save-enabled') });
  });

  it('the bars call what their parameters hand them, and only the group chat has an edit button', async () => {
    const { page } = tracked;
    await page.getByTestId('bar-talks').getByTestId('header-add').click();
    await page.getByTestId('bar-chat-group').getByTestId('header-edit').click();
    await page.getByTestId('bar-contact-new').getByTestId('header-back').click();
    expect(await count(page, 'add')).toBe('add: 1');
    expect(await count(page, 'edit')).toBe('edit: 1');
    expect(await count(page, 'back')).toBe('back: 1');
    // A count of 0 shows that the button is not drawn at all, rather than drawn and disabled.
    await expect(
      page.getByTestId('bar-chat-dialog').getByTestId('header-edit').count(),
    ).resolves.toBe(0);
    await expect(
      page.getByTestId('bar-default-empty').getByTestId('header-back').count(),
    ).resolves.toBe(0);
    await expect(
      page.getByTestId('bar-default-right').getByTestId('header-back').count(),
    ).resolves.toBe(0);
  });

  it('opens the alert card and the busy overlay', async () => {
    const { page } = tracked;
    // The overlays are shown at a phone's height. The page keeps this size afterwards, so the
    // tests that need the tall page come before.
    await page.setViewportSize({ width: 412, height: 860 });
    await page.getByTestId('show-alert').click();
    await page.getByText('TRY AGAIN').waitFor();
    await settle(page);
    await screenshot(page, 'gallery-alert');
    await page.getByText('TRY AGAIN').click();
    // Waiting until the card is gone keeps it out of the next screenshot and away from the tap
    // below.
    await page.getByText('TRY AGAIN').waitFor({ state: 'detached' });
    await page.getByTestId('show-loader').click();
    await page.getByRole('progressbar').waitFor();
    await settle(page);
    await screenshot(page, 'gallery-loader');
    // Nothing here closes the overlay; it has to end by itself.
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
  });
});
