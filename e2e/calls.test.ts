// Two users call each other in the web client as people do: a video call from the contact's
// details, Back during it and the way back, its switches and hang-up, a declined call, an
// unanswered one, a busy one, and a call-back from the history that turns its camera on, with a
// screenshot of every state.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { screenshot, type TrackedPage } from './support/browser';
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
import { browserSuite } from './support/suite';

/**
 * Takes two signed-in pages through a run of calls and checks what the screens say against the
 * media underneath. `first` is Ada's page and `second` Ben's. The tests run in order on these
 * pages: a call started in one is accepted, used and hung up in those after it, and the history
 * rows add up from call to call. During a call `mediaFigures` has to show bytes flowing, and after
 * it `mediaLeft` has to show the tracks ended. Page errors gather until the last test, so the busy
 * call takes the one it expects out of the list.
 */
const callScreen = (page: Page) => page.getByTestId('screen-Call');
/**
 * One element tells the whole course of a call: "Ringing…", then the running time, then the reason
 * it ended.
 */
const status = (page: Page) => callScreen(page).getByTestId('call-status');
const toggle = (page: Page, name: string) => callScreen(page).getByTestId(`call-toggle-${name}`);
/**
 * The newest call comes first, so the tests read `first()` for the call that has just ended.
 */
const historyInfos = (page: Page) => page.getByTestId('screen-Calls').getByTestId('call-log-info');
/**
 * Stands for a call that goes on while its screen is closed; with the call screen open there is no
 * bar.
 */
const callBar = (page: Page) => page.getByTestId('call-bar');

/** Waits until the call screen has slid all the way in, so that a screenshot shows it whole. */
const settled = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="screen-Call"]')?.getBoundingClientRect().left === 0,
  );

/** The call's screen says why it ended for a moment, then closes. */
async function endSaid(page: Page, words: string, timeout = 10_000) {
  // Asks every 100 ms because the words stay for a moment only, and a slower poll could miss them.
  // The call has to be ending already when this is called.
  await expect.poll(() => status(page).textContent(), { timeout, interval: 100 }).toBe(words);
  await callScreen(page).waitFor({ state: 'detached' });
}

/** The switch's accessible state: its label and whether it is on. */
const switchState = (page: Page, name: string) =>
  toggle(page, name).evaluate((element) => ({
    label: element.getAttribute('aria-label'),
    checked: element.getAttribute('aria-checked'),
  }));

/**
 * Matches "00:02", but not words such as "Ringing…", so a match means that the call is running.
 */
const RUNNING_TIME = /^\d\d:\d\d$/;

/**
 * Compares the times as text, which works because both have two digits on each side: "00:10" comes
 * after "00:02". `atLeast` has to be written the same way.
 */
async function waitForRunningTime(page: Page, atLeast: string) {
  await page.waitForFunction(
    (least) => {
      // Before the call screen is there the text is empty, fails the pattern and keeps the wait
      // going.
      const text = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      // The pattern has to be checked first, since as plain text "Ringing…" also sorts after
      // "00:02". It is written out again because this function runs in the page, where
      // `RUNNING_TIME` does not exist.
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
        // With no figures to read yet the answer is false, and the poll asks again.
        return last !== null && ready(last);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
  // TypeScript does not follow the assignment made inside the callback and still takes `last` for
  // null, hence the cast. Once the poll has passed, `last` holds the figures that met `ready`.
  return last as unknown as MediaFigures;
}

/** Both kinds received, and more of each after a second: media flows into the page. */
async function expectMediaFlowingIn(page: Page, kinds: ('audio' | 'video')[]) {
  // These figures are the base for the comparison below: connected, with something received of
  // each kind asked for.
  const first = await figuresWhen(
    page,
    (f) => f.state === 'connected' && kinds.every((k) => f.received[k] > 0),
  );
  // Growth is what counts. A total stays above zero after the media has stopped, so 50,000 bytes
  // received prove little until they become more.
  await figuresWhen(page, (f) => kinds.every((k) => f.received[k] > first.received[k]));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openCalls(page: Page) {
  await page.getByTestId('tab-Calls').click();
  await page.getByTestId('screen-Calls').waitFor();
}

describe('calls between two users', () => {
  // Both pages run on the same machine, so the browser is started with loopback addresses allowed
  // for peer connections.
  const suite = browserSuite({
    // An unanswered call is given up after 8 s here, so that the missed call does not take 51 s.
    env: { CALL_NO_ANSWER_SECONDS: '8' },
    browserArgs: ['--allow-loopback-in-peer-connection'],
  });
  let first: TrackedPage;
  let second: TrackedPage;

  beforeAll(async () => {
    await registerPair(suite.server);
    first = await suite.openPage();
    second = await suite.openPage();
    // An init script runs in documents loaded after it was added, ahead of their own scripts. It
    // therefore goes in before `signIn`, so that it is in place when the app makes its first
    // connection.
    for (const { context } of [first, second]) await context.addInitScript(observeMedia);
    await signIn(first.page, suite.server, ada);
    await signIn(second.page, suite.server, ben);
  });

  it('A calls B by video; B sees accept and decline and hears the ringtone', async () => {
    const a = first.page;
    const b = second.page;
    // The call starts from the contact's details, and that is the screen Ada has to come back to
    // when it ends.
    await openContact(a, 'Ben Baker');
    await screenshot(a, 'calls-contact-details');
    await expectAccessible(a, 'calls-contact-details');
    await a
      .getByTestId('screen-ContactDetails')
      .getByRole('button', { name: 'Video call' })
      .click();

    await callScreen(a).getByText('Ben Baker').waitFor();
    // "Calling…" until Ben's device rings, which it tells A's.
    await expect.poll(() => status(a).textContent()).toBe('Ringing…');
    await expect(callScreen(a).getByRole('button', { name: 'Hang up' }).isVisible()).resolves.toBe(
      true,
    );
    await screenshot(a, 'calls-ringing-out');
    await expectAccessible(a, 'call-ringing-out');

    await callScreen(b).getByText('Ada Archer').waitFor();
    await expect(status(b).textContent()).resolves.toBe('Incoming video call');
    for (const name of ['Accept call', 'Decline call']) {
      await expect(callScreen(b).getByRole('button', { name }).isVisible()).resolves.toBe(true);
    }
    // A screen reader finds the call alone, in words: the screens under it are out of reach.
    const ringing = await b.locator('body').ariaSnapshot();
    expect(ringing).toContain('heading "Ada Archer" [level=1]');
    // The range from E000 to F8FF is Unicode's private use area, where icon fonts keep their
    // signs. One of them in the snapshot would mean that a screen reader meets a character without
    // a meaning.
    expect(ringing).not.toMatch(/[\uE000-\uF8FF]|tab "Talks"/u);
    await expect.poll(() => tonePlaying(b)).toBe(true);
    await screenshot(b, 'calls-ringing-in');
    await expectAccessible(b, 'call-ringing-in');
    // The caller hears the ringback from 1500 ms on.
    await expect.poll(() => tonePlaying(a), { timeout: 10_000 }).toBe(true);
  });

  it('B accepts; both see the time counting and the tones stop', async () => {
    const a = first.page;
    const b = second.page;
    await callScreen(b).getByRole('button', { name: 'Accept call' }).click();
    // 00:02, and not just any time, shows that the clock moves and does not merely appear.
    await waitForRunningTime(a, '00:02');
    await waitForRunningTime(b, '00:02');
    expect(await status(a).textContent()).toMatch(RUNNING_TIME);
    // Not polled: with two seconds of the call gone, both tones must be silent already.
    expect(await tonePlaying(a)).toBe(false);
    expect(await tonePlaying(b)).toBe(false);
    // Both see the other's picture once it flows.
    for (const page of [a, b]) {
      // `videoWidth` is 0 until a frame has been decoded. The width above 300 picks the other
      // person's large picture, because the page's own is drawn smaller.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('video')).some(
          (video) => video.videoWidth > 0 && video.getBoundingClientRect().width > 300,
        ),
      );
    }
    await screenshot(a, 'calls-in-call-video-a');
    await screenshot(b, 'calls-in-call-video-b');
    await expectAccessible(a, 'call-in-call-video');
  });

  it('Back during the call leaves a bar that leads back to it and can end it; the call goes on', async () => {
    const b = second.page;
    await b.goBack();
    await callScreen(b).waitFor({ state: 'detached' });
    // Ben was on Talks when the call came in, so Back takes him there.
    await b.getByTestId('screen-Talks').waitFor();
    const bar = callBar(b);
    await bar.getByText('Return to call').waitFor();
    await expect
      .poll(() => bar.getByTestId('call-bar-status').textContent())
      .toMatch(/^Ada Archer · \d\d:\d\d$/);
    expect(await bar.getByRole('button', { name: 'Hang up' }).isVisible()).toBe(true);
    // Nothing of the call stopped: camera and microphone live, sound and picture still coming.
    expect((await mediaLeft(b)).tracks.every((state) => state === 'live')).toBe(true);
    await expectMediaFlowingIn(b, ['audio', 'video']);
    await screenshot(b, 'calls-back-bar');
    await expectAccessible(b, 'call-bar');
    await bar.getByRole('button', { name: /^Return to call Ada Archer/ }).click();
    await callScreen(b).waitFor();
    await waitForRunningTime(b, '00:02');
    expect(await callBar(b).count()).toBe(0);
  });

  it('the peer connections are connected and carry sound and picture both ways', async () => {
    // What one page receives the other has sent, so growth on both pages proves both directions.
    // The kinds that Ada sends are sorted below because their order does not matter.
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
    // The label stays the same before and after the click, and `aria-checked` alone turns from
    // true to false. All three switches stay off for the checks that follow.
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
    // The switches come in here turned off. Enter turns each on, Space off and Space on again:
    // three presses, so they end turned on.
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
    // The count stood still while the camera was off, so a rise above this reading shows that
    // pictures leave Ada's page again.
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
      // One call has been made so far, hence one closed connection. `arrayContaining` asks for at
      // least one ended track, which the `every` below would not do, as it is true for an empty
      // list; `every` then takes in all of them.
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
    // The pattern takes the text as the app writes it, with "mim" and the closing space: "Outgoing
    // - 12s " passes, and so does "Outgoing - 1mim 5s ".
    await expect
      .poll(() => historyInfos(first.page).first().textContent())
      .toMatch(/^Outgoing - (\d+mim )?\d+s $/);
    await expect
      .poll(() => historyInfos(second.page).first().textContent())
      .toMatch(/^Incoming - (\d+mim )?\d+s $/);
    await screenshot(first.page, 'calls-history-outgoing');
    await screenshot(second.page, 'calls-history-incoming');
    await expectAccessible(first.page, 'calls-history');
  });

  it('B declines a second call: A sees "Declined", and its history row says so', async () => {
    const a = first.page;
    const b = second.page;
    await callContact(a, 'Ben Baker', 'Audio');
    await expect(status(b).textContent()).resolves.toBe('Incoming audio call');
    await callScreen(b).getByRole('button', { name: 'Decline call' }).click();
    await status(a).getByText('Declined').waitFor();
    // The screenshot comes before `endSaid`, which returns when the screen that shows the reason
    // is gone.
    await settled(a);
    await screenshot(a, 'calls-declined');
    await endSaid(a, 'Declined');
    await callScreen(b).waitFor({ state: 'detached' });
    await openCalls(a);
    // Two rows: the video call and this one. Waiting for the second row lets the text below be
    // read once, without polling.
    await expect.poll(() => historyInfos(a).count()).toBe(2);
    await expect(historyInfos(a).first().textContent()).resolves.toBe('Declined');
    await screenshot(a, 'calls-history-declined');
  });

  it('a third call that nobody answers: A sees "No answer", B a missed call, in red', async () => {
    const a = first.page;
    const b = second.page;
    await callContact(a, 'Ben Baker', 'Audio');
    // The call has to be ringing at Ben's before time runs out, so that what he misses is a call
    // that did reach him.
    await callScreen(b).getByRole('button', { name: 'Accept call' }).waitFor();
    // The server gives up after its (here, short) no-answer time.
    await status(a).getByText('No answer').waitFor({ timeout: 30_000 });
    await settled(a);
    await screenshot(a, 'calls-no-answer');
    await endSaid(a, 'No answer');
    await callScreen(b).waitFor({ state: 'detached', timeout: 30_000 });
    await openCalls(a);
    await expect.poll(() => historyInfos(a).first().textContent()).toBe('No answer');
    // Ben's page still stands on Calls from the history test, so it goes to Contacts first and
    // opening Calls is a change of tab.
    await b.getByTestId('tab-Contacts').click();
    await openCalls(b);
    const missed = b.getByTestId('screen-Calls').getByText('Missed call').first();
    await missed.waitFor();
    // The browser gives computed colours in this form; it is the red #ff3b30.
    expect(await missed.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(255, 59, 48)',
    );
    await screenshot(b, 'calls-history-missed');
  });

  it('a call to B while B is in another call: A sees "Busy", B finds it as a missed call', async () => {
    const a = first.page;
    const b = second.page;
    // Cid's call to Ben rings (placed over REST): Ben is busy for the time it may ring.
    const cid = account('Cid', 'Cole', '+15550100003');
    await registerAndSignIn(suite.server, cid);
    const { id } = await api<{ id: number }>(
      suite.server,
      'POST',
      'call',
      { recipient: ben.id },
      cid.token,
    );
    await callContact(a, 'Ben Baker', 'Audio');
    await status(a).getByText('Busy').waitFor();
    await settled(a);
    await screenshot(a, 'calls-busy');
    await endSaid(a, 'Busy');
    // Frees Ben for the next test; without it Cid's call would go on ringing until the 8 seconds
    // are up.
    await api(suite.server, 'POST', `call/${id}/cancel`, {}, cid.token);
    // The browser itself reports the refused request (409); the app shows "Busy" for it.
    const refused = first.errors.findIndex((error) => /status of 409/.test(error));
    expect(refused).toBeGreaterThan(-1);
    first.errors.splice(refused, 1);
    await openCalls(a);
    await expect.poll(() => historyInfos(a).first().textContent()).toBe('Busy');
    await screenshot(a, 'calls-history-labelled');
    await b.getByTestId('tab-Contacts').click();
    await openCalls(b);
    const newest = b.getByTestId('screen-Calls').getByTestId('call-log-row').first();
    // `[^]*` also runs over line breaks, which `innerText` can put between the name and the words
    // below it. The name matters because Cid's call to Ben came just before Ada's.
    await expect.poll(() => newest.innerText()).toMatch(/Ada Archer[^]*Missed call/);
  });

  it('tapping a history row calls back, as an audio call', async () => {
    const a = first.page;
    const b = second.page;
    // The top row is Ada's missed audio call from the test before, so the parts change: Ben's page
    // calls and Ada's answers.
    await b.getByTestId('screen-Calls').getByTestId('call-log-row').first().click();
    await callScreen(b).getByText('Ada Archer').waitFor();
    await callScreen(a).getByRole('button', { name: 'Accept call' }).waitFor();
    await screenshot(a, 'calls-call-back-ringing-in');
    await callScreen(a).getByRole('button', { name: 'Accept call' }).click();
    await waitForRunningTime(b, '00:01');
    // An audio call: the camera is off, and no picture goes either way.
    expect(await switchState(b, 'camera')).toEqual({ label: 'Camera', checked: 'false' });
    await expectMediaFlowingIn(a, ['audio']);
    await expectMediaFlowingIn(b, ['audio']);
    for (const page of [a, b]) {
      const figures = await mediaFigures(page);
      expect(figures?.sending).toEqual(['audio']);
      // Zero, although the video call earlier sent pictures from these same pages, so the figures
      // are those of the current call.
      expect(figures?.sent.video).toBe(0);
      expect(figures?.received.video).toBe(0);
    }
    await screenshot(b, 'calls-in-call-audio');
    // Each side switches its camera on during the call; the other sees the picture.
    for (const [from, to] of [
      [b, a],
      [a, b],
    ] as const) {
      // The cameras go on one after the other, Ben's first. Ada's is still off when she has to see
      // a picture, so it can only be his.
      await toggle(from, 'camera').click();
      await expect
        .poll(() => switchState(from, 'camera'))
        .toEqual({ label: 'Camera', checked: 'true' });
      // Bytes come first, then a decoded frame drawn large: a picture could arrive and still not
      // be shown.
      await figuresWhen(to, (f) => f.received.video > 0);
      await to.waitForFunction(() =>
        Array.from(document.querySelectorAll('video')).some(
          (video) => video.videoWidth > 0 && video.getBoundingClientRect().width > 300,
        ),
      );
    }
    await screenshot(a, 'calls-audio-call-camera-on');
    await callScreen(b).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a).waitFor({ state: 'detached' });
    for (const page of [a, b]) {
      await expect
        .poll(async () => (await mediaLeft(page)).tracks.every((state) => state === 'ended'))
        .toBe(true);
    }
  });

  it('connects when the candidates arrive before the offer', async () => {
    const a = first.page;
    const b = second.page;
    await delayOffers(a, 2000);
    // The list still holds the events of earlier calls. Its length now is where this call's events
    // begin, and `slice` drops what came before.
    const before = (await receivedEvents(a)).length;
    await callContact(a, 'Ben Baker', 'Video');
    await callScreen(b).getByRole('button', { name: 'Accept call' }).click();
    await expectMediaFlowingIn(a, ['audio', 'video']);
    const received = (await receivedEvents(a)).slice(before);
    // `indexOf` gives -1 for an event that never came, and -1 would pass as "before the offer" in
    // the next check. So it has to be present first.
    expect(received.indexOf('ice')).toBeGreaterThan(-1);
    expect(received.indexOf('ice')).toBeLessThan(received.indexOf('sdp'));
    await delayOffers(a, 0);
    // Ended from the bar after Back: the tracks stop with the call, not with its screen.
    await a.goBack();
    await callScreen(a).waitFor({ state: 'detached' });
    // The list keeps the ended tracks of earlier calls, so only the last two are looked at: this
    // call's microphone and camera.
    expect((await mediaLeft(a)).tracks.slice(-2)).toEqual(['live', 'live']);
    await callBar(a).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(b).waitFor({ state: 'detached' });
    await callBar(a).waitFor({ state: 'detached' });
    // Here the whole list counts: with no call left, the tracks of all the calls have to be ended.
    await expect
      .poll(async () => (await mediaLeft(a)).tracks.every((state) => state === 'ended'))
      .toBe(true);
  });

  it('saw no errors in either page', () => {
    // Ada's list is empty only because the one expected 409 was taken out; nothing was taken out
    // of Ben's.
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
