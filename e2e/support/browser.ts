import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { artifactsDir } from './paths';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds Chromium from the CHROMIUM_PATH setting or on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    }
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/** `extraArgs`: further Chromium switches, e.g. `--allow-loopback-in-peer-connection` for calls. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export interface TrackedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * How many times slower the page's CPU runs, from E2E_CPU_THROTTLE; null when unset. A slow page
 * brings out races between the tests and the app's timers and animations, as a loaded machine does.
 */
function cpuThrottle(): number | null {
  const setting = process.env.E2E_CPU_THROTTLE;
  if (!setting) return null;
  const rate = Number(setting);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1, not ${setting}.`);
  }
  return rate;
}

/**
 * Chromium's own note when a page asks for a push subscription in a fresh context, which it
 * treats as incognito: the app asks at every sign-in, and the browser's answer is no error of it.
 */
const isIncognitoPushNote = (text: string) =>
  text.startsWith('Chrome currently does not support the Push API in incognito mode');

/** A page in a fresh context (its own storage, like a second device) that records errors. */
export async function newPage(browser: Browser): Promise<TrackedPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  const throttle = cpuThrottle();
  if (throttle !== null) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !isIncognitoPushNote(message.text())) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the screen's card has slid all the way in, so that a screenshot shows it whole. */
export async function settled(page: Page, screen: string) {
  await page.waitForFunction((testId) => {
    const element = document.querySelector(`[data-testid="${testId}"]`);
    return element !== null && element.getBoundingClientRect().left === 0;
  }, `screen-${screen}`);
}

interface NotificationRecord {
  shownNotifications: string[];
}

/** Keeps what the context's pages post as page notifications, for `postedNotifications`. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: string[] = [];
    (window as unknown as NotificationRecord).shownNotifications = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title}: ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
}

/** The notifications a page posted, as "title: body" (see `recordNotifications`). */
export const postedNotifications = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as NotificationRecord).shownNotifications);
