// What a browser test file shares: a fresh server of its own and one browser, with the pages its
// tests open, all closed once the file (or the describe block that asks for them) is done.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchBrowser, newPage, type TrackedPage } from './browser';
import { startServer, type StartedServer } from './server';

export interface Suite {
  readonly server: StartedServer;
  readonly browser: Browser;
  /** A page in a fresh context (a device of its own), closed with the suite. */
  openPage(): Promise<TrackedPage>;
}

export interface SuiteOptions {
  /** Settings of the server. */
  env?: Record<string, string>;
  /** Further Chromium switches. */
  browserArgs?: string[];
}

/** Starts the server and the browser before the block's tests and closes everything after. */
export function browserSuite({ env = {}, browserArgs = [] }: SuiteOptions = {}): Suite {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  const pages: TrackedPage[] = [];
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser(browserArgs);
  }, 120_000);
  afterAll(async () => {
    for (const { context } of pages) await context.close();
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} starts in the suite's beforeAll.`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async openPage() {
      const tracked = await newPage(started(browser, 'browser'));
      pages.push(tracked);
      return tracked;
    },
  };
}
