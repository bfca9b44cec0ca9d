// Two users call each other in the web client as people do: a video call from the contact's
// details, its switches and hang-up, a declined call, an unanswered one, and a call-back from the
// history, with a screenshot of every state.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signIn } from './support/accounts';
import { launchBrowser, newPage, screenshot, type TrackedPage } from './support/browser';
import {
  ada,
  ben,
  callContact,
  delayOffers,
  mediaFigures,
  mediaLeft,
  observeMedia,
  openContact,
  receivedEvents,
  registerPair,
  tonePlaying,
  type MediaFigures,
} from './support/callUsers';
import { startServer, type StartedServer } from './support/server';

const callScreen = (page: Page) => page.getByTestId('screen-Call');
const status = (page: Page) => callScreen(page).getByTestId('call-status');
const toggle = (page: Page, name: string) => callScreen(page).getByTestId(`call-toggle-${name}`);
const historyInfos = (page: Page) => page.getByTestId('screen-Calls').getByTestId('call-log-info');

/** The switch's accessible state: its label and whether it is on. */
const switchState = (page: Page, name: string) =>
  toggle(page, name).evaluate((element) => ({
    label: element.getAttribute('aria-label'),
    checked: element.getAttribute('aria-checked'),
  }));

const RUNNING_TIME = /^\d\d:\d\d$/;

async function waitForRunningTime(page: Page, atLeast: string) {
  await page.waitForFunction(
    (least) => {
      const text = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      return /^\d\d:\d\d$/.test(text) && text >= least;
    },
    atLeast,
    { timeout: 20_000 },
  );
}

/** The figures once `ready` holds for them (bytes flow, say), within 20 s. */
async function figuresWhen(page: Page, ready: (figures: MediaFigures) => boolean) {
  let last: MediaFigures | null = null;
  await expect
    .poll(
      async () => {
        last = await mediaFigures(page);
        return last !== null && ready(last);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
  return last as unknown as MediaFigures;
}

/** Both kinds received, and more of each after a second: media flows into the page. */
async function expectMediaFlowingIn(page: Page, kinds: ('audio' | 'video')[]) {
  const first = await figuresWhen(
    page,
    (f) => f.state === 'connected' && kinds.every((k) => f.received[k] > 0),
  );
  await figuresWhen(page, (f) => kinds.every((k) => f.received[k] > first.received[k]));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openCalls(page: Page) {
  await page.getByTestId('tab-Calls').click();
  await page.getByTestId('screen-Calls').waitFor();
}

describe('calls between two users', () => {
  let server: StartedServer;
  let browser: Browser;
  let first: TrackedPage;
  let second: TrackedPage;

  beforeAll(async () => {
    // An unanswered call is given up after 8 s here, so that the missed call does not take 51 s.
    server = await startServer({ CALL_NO_ANSWER_SECONDS: '8' });
    browser = await launchBrowser(['--allow-loopback-in-peer-connection']);
    await registerPair(server);
    first = await newPage(browser);
    second = await newPage(browser);
    for (const { context } of [first, second]) await context.addInitScript(observeMedia);
    await signIn(first.page, server, ada);
    await signIn(second.page, server, ben);
  });

  afterAll(async () => {
    await first?.context.close();
    await second?.context.close();
    await browser?.close();
    await server?.stop();
  });

  it('A calls B by video; B sees accept and decline and hears the ringtone', async () => {
    const a = first.page;
    const b = second.page;
    await openContact(a, 'Ben Baker');
    await screenshot(a, 'calls-contact-details');
    await a
      .getByTestId('screen-ContactDetails')
      .getByRole('button', { name: 'Video call' })
      .click();

    await callScreen(a).getByText('Ben Baker').waitFor();
    await expect(status(a).textContent()).resolves.toBe('Connecting...');
    await expect(callScreen(a).getByRole('button', { name: 'Hang up' }).isVisible()).resolves.toBe(
      true,
    );
    await screenshot(a, 'calls-ringing-out');

    await callScreen(b).getByText('Ada Archer').waitFor();
    await expect(status(b).textContent()).resolves.toBe('Connecting...');
    for (const name of ['Accept call', 'Decline call']) {
      await expect(callScreen(b).getByRole('button', { name }).isVisible()).resolves.toBe(true);
    }
    // A screen reader finds the call alone, in words: the screens under it are out of reach.
    const ringing = await b.locator('body').ariaSnapshot();
    expect(ringing).toContain('heading "Ada Archer" [level=1]');
    expect(ringing).not.toMatch(/[\uE000-\uF8FF]|tab "Talks"/u);
    await expect.poll(() => tonePlaying(b)).toBe(true);
    await screenshot(b, 'calls-ringing-in');
    // The caller hears the ringback from 1500 ms on.
    await expect.poll(() => tonePlaying(a), { timeout: 10_000 }).toBe(true);
  });

  it('B accepts; both see the time counting and the tones stop', async () => {
    const a = first.page;
    const b = second.page;
    await callScreen(b).getByRole('button', { name: 'Accept call' }).click();
    await waitForRunningTime(a, '00:02');
    await waitForRunningTime(b, '00:02');
    expect(await status(a).textContent()).toMatch(RUNNING_TIME);
    expect(await tonePlaying(a)).toBe(false);
    expect(await tonePlaying(b)).toBe(false);
    // Both see the other's picture once it flows.
    for (const page of [a, b]) {
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('video')).some(
          (video) => video.videoWidth > 0 && video.getBoundingClientRect().width > 300,
        ),
      );
    }
    await screenshot(a, 'calls-in-call-video-a');
    await screenshot(b, 'calls-in-call-video-b');
  });

  it('the peer connections are connected and carry sound and picture both ways', async () => {
    await expectMediaFlowingIn(first.page, ['audio', 'video']);
    await expectMediaFlowingIn(second.page, ['audio', 'video']);
    expect((await mediaFigures(first.page))?.sending.sort()).toEqual(['audio', 'video']);
  });

  it('the microphone, camera and loudspeaker switches change their state, not their names', async () => {
    const a = first.page;
    const cases = [
      ['microphone', 'Microphone'],
      ['camera', 'Camera'],
      ['loudspeaker', 'Loudspeaker'],
    ] as const;
    for (const [name, label] of cases) {
      expect(await switchState(a, name)).toEqual({ label, checked: 'true' });
      await toggle(a, name).click();
      await expect.poll(() => switchState(a, name)).toEqual({ label, checked: 'false' });
    }
    await screenshot(a, 'calls-switches-off');
    // With the camera off no picture leaves A: its video bytes stand still.
    await pause(1000);
    const cameraOff = await mediaFigures(a);
    await pause(2000);
    expect((await mediaFigures(a))?.sent.video).toBe(cameraOff?.sent.video);
    // B no longer sees A's picture, and the switches answer the keyboard as well.
    await second.page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('video')).some(
          (video) => video.getBoundingClientRect().width > 300,
        ),
    );
    await screenshot(second.page, 'calls-peer-camera-off');
    for (const [name, label] of cases) {
      await toggle(a, name).focus();
      await a.keyboard.press('Enter');
      await expect.poll(() => switchState(a, name)).toEqual({ label, checked: 'true' });
      // Space toggles a focused switch too, as a switch is expected to.
      await a.keyboard.press('Space');
      await expect.poll(() => switchState(a, name)).toEqual({ label, checked: 'false' });
      await a.keyboard.press('Space');
      await expect.poll(() => switchState(a, name)).toEqual({ label, checked: 'true' });
    }
    await screenshot(a, 'calls-switches-on');
    const cameraOn = await mediaFigures(a);
    await figuresWhen(a, (f) => f.sent.video > (cameraOn?.sent.video ?? 0));
  });

  it('A hangs up; both return to where they were', async () => {
    const a = first.page;
    const b = second.page;
    await callScreen(a).getByRole('button', { name: 'Hang up' }).click();
    await a.getByTestId('screen-ContactDetails').getByText('Ben Baker').waitFor();
    await callScreen(a).waitFor({ state: 'detached' });
    await callScreen(b).waitFor({ state: 'detached' });
    await b.getByTestId('screen-Talks').waitFor();
    for (const page of [a, b]) {
      await expect
        .poll(() => mediaLeft(page))
        .toEqual({
          peers: ['closed'],
          tracks: expect.arrayContaining(['ended']) as unknown as string[],
        });
      expect((await mediaLeft(page)).tracks.every((state) => state === 'ended')).toBe(true);
    }
    await screenshot(a, 'calls-after-hang-up-a');
    await screenshot(b, 'calls-after-hang-up-b');
  });

  it('the Calls tab shows the call with its length on both sides', async () => {
    await openCalls(first.page);
    await openCalls(second.page);
    await expect
      .poll(() => historyInfos(first.page).first().textContent())
      .toMatch(/^Outgoing - (\d+mim )?\d+s $/);
    await expect
      .poll(() => historyInfos(second.page).first().textContent())
      .toMatch(/^Incoming - (\d+mim )?\d+s $/);
    await screenshot(first.page, 'calls-history-outgoing');
    await screenshot(second.page, 'calls-history-incoming');
  });

  it('B declines a second call, and A sees it in the history', async () => {
    const a = first.page;
    const b = second.page;
    await callContact(a, 'Ben Baker', 'Audio');
    await callScreen(b).getByRole('button', { name: 'Decline call' }).click();
    await callScreen(a).waitFor({ state: 'detached' });
    await callScreen(b).waitFor({ state: 'detached' });
    await openCalls(a);
    await expect.poll(() => historyInfos(a).count()).toBe(2);
    // A declined call never connected: its row has no length.
    await expect(historyInfos(a).first().textContent()).resolves.toBe('');
    await screenshot(a, 'calls-history-declined');
  });

  it('a third call that nobody answers is a missed call, in red, for B', async () => {
    const a = first.page;
    const b = second.page;
    await callContact(a, 'Ben Baker', 'Audio');
    await callScreen(b).getByRole('button', { name: 'Accept call' }).waitFor();
    await callScreen(b).waitFor({ state: 'detached', timeout: 30_000 });
    await callScreen(a).waitFor({ state: 'detached', timeout: 30_000 });
    await b.getByTestId('tab-Contacts').click();
    await openCalls(b);
    const missed = b.getByTestId('screen-Calls').getByText('Missed call').first();
    await missed.waitFor();
    expect(await missed.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(255, 59, 48)',
    );
    await screenshot(b, 'calls-history-missed');
  });

  it('tapping a history row calls back, as an audio call', async () => {
    const a = first.page;
    const b = second.page;
    await b.getByTestId('screen-Calls').getByTestId('call-log-row').first().click();
    await callScreen(b).getByText('Ada Archer').waitFor();
    await callScreen(a).getByRole('button', { name: 'Accept call' }).waitFor();
    await screenshot(a, 'calls-call-back-ringing-in');
    await callScreen(a).getByRole('button', { name: 'Accept call' }).click();
    await waitForRunningTime(b, '00:01');
    // An audio call: no camera to switch, and no picture of the peer.
    expect(await switchState(b, 'camera')).toEqual({ label: 'Camera', checked: 'false' });
    await expectMediaFlowingIn(a, ['audio']);
    await expectMediaFlowingIn(b, ['audio']);
    for (const page of [a, b]) {
      const figures = await mediaFigures(page);
      expect(figures?.sending).toEqual(['audio']);
      expect(figures?.sent.video).toBe(0);
      expect(figures?.received.video).toBe(0);
    }
    await screenshot(b, 'calls-in-call-audio');
    await callScreen(b).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a).waitFor({ state: 'detached' });
  });

  it('connects when the candidates arrive before the offer', async () => {
    const a = first.page;
    const b = second.page;
    await delayOffers(a, 2000);
    const before = (await receivedEvents(a)).length;
    await callContact(a, 'Ben Baker', 'Video');
    await callScreen(b).getByRole('button', { name: 'Accept call' }).click();
    await expectMediaFlowingIn(a, ['audio', 'video']);
    const received = (await receivedEvents(a)).slice(before);
    expect(received.indexOf('ice')).toBeGreaterThan(-1);
    expect(received.indexOf('ice')).toBeLessThan(received.indexOf('sdp'));
    await delayOffers(a, 0);
    await callScreen(a).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(b).waitFor({ state: 'detached' });
  });

  it('saw no errors in either page', () => {
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
