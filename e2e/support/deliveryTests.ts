// The delivery checks of the fault scenarios, run once each: a test file names the scenarios it
// holds, so that long ones can run beside each other in files of their own.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from './browser';
import { runScenario, scenarios, type Outcome, type ScenarioKey } from './deliveryScenarios';
import { pushFaults, shownFaults, tickFaults } from './deliveryVerdicts';

/** Room for the rig, the longest cut, the wait for the link's return and the checks after. */
const SCENARIO_BUDGET_MS = 6 * 60_000;

export function describeDeliveryScenarios(keys: ScenarioKey[]) {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(keys.map((key) => scenarios[key]))('$name', (scenario) => {
    let outcome: Outcome;
    beforeAll(async () => {
      outcome = await runScenario(browser, scenario);
    }, SCENARIO_BUDGET_MS);

    it('shows every message in both open chats once, in order, without a reload', () => {
      expect(shownFaults(outcome), `${scenario.name}: chats`).toEqual([]);
    });

    it('says "Read" for exactly the shown messages, within seconds of the showing', () => {
      expect(tickFaults(outcome), `${scenario.name}: ticks`).toEqual([]);
    });

    it('pushes once each message the receiving device did not take live', () => {
      expect(pushFaults(outcome), `${scenario.name}: pushes`).toEqual([]);
    });
  });
}
