// Two users send each other files in the web client: a photo seen as a thumbnail and full
// screen, a PDF saved by the other side, a voice message recorded from the fake microphone and
// played back; an upload's progress on a slow link, an upload cut by going offline that still
// arrives once, and a file over the server's limit refused with its reason.
import { readFileSync } from 'node:fs';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { account, api, registerAndSignIn, signIn } from './support/accounts';
import { launchBrowser, newPage, screenshot, settled, type TrackedPage } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { pdfOf, pngOf } from './support/testFiles';

/**
 * Drives two signed-in browser pages against one server and checks nearly every attachment on the
 * page that receives it. `a` is Amy's page, which does the sending, and `b` is Bob's; `beforeAll`
 * opens them once and leaves both in their chat with each other. The tests share these pages and
 * the conversation and have to run in order: counts such as two photos or one voice message rest
 * on what was sent before, and a test that leaves the chat opens it again at its end. The last
 * test also goes through the errors that both pages gathered over the whole run.
 */
const amy = account('Amy', 'Adams', '+15550400001');
const bob = account('Bob', 'Brown', '+15550400002');

/**
 * Decimal, so the server's limit comes to 3,000,000 bytes and the file refused in the last test to
 * 4,000,000.
 */
const MB = 1_000_000;
// Files above this are refused by the server, so the limit case needs no huge file.
const FILE_LIMIT = 3 * MB;

/**
 * A locator is looked up anew at each use, so one built from these helpers before a reload still
 * works on the page loaded after it.
 */
const talks = (page: Page) => page.getByTestId('screen-Talks');
const chat = (page: Page) => page.getByTestId('screen-Chat');
/**
 * Own and other are relative to the page: what Amy sends is an `own-message` on `a` and an
 * `other-message` on `b`.
 */
const bubbles = (page: Page, testId: 'own-message' | 'other-message') =>
  chat(page).locator(`[data-testid="${testId}"]`);

/**
 * Finds the row by the exact name inside its name element, so the same words in a message preview
 * do not match. The click needs a single match, because Playwright refuses to act on two. It works
 * from any screen that shows the Talks tab.
 */
async function openChat(page: Page, name: string) {
  await page.getByTestId('tab-Talks').click();
  await talks(page)
    .locator('[data-testid^="conversation-"]')
    .filter({ has: page.getByTestId('talks-row-name').getByText(name, { exact: true }) })
    .click();
  await settled(page, 'Chat');
}

/** Picks a file through the attach menu ("Photo or video" or "File") and sends it. */
async function attach(
  page: Page,
  choice: 'attach-library' | 'attach-file',
  file: { name: string; mimeType: string; buffer: Buffer },
  caption = '',
) {
  await chat(page).getByTestId('attach-button').click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaited here
  // it would block the click; started after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(choice).click();
  await (await chooser).setFiles(file);
  const confirm = page.getByTestId('attachment-confirm');
  await confirm.waitFor();
  // Read once, without polling: the name has to be there as soon as the confirm step shows.
  await expect(confirm.getByTestId('confirm-file-name').textContent()).resolves.toBe(file.name);
  // An empty caption, which is the default, leaves the field untouched.
  if (caption) await confirm.getByTestId('caption-input').fill(caption);
  // The confirm step is still open here. The caller presses `confirm-send` or cancels, and can
  // take a screenshot before that.
  return confirm;
}

/** Whether every picture inside has loaded (React Native Web draws an image as a hidden img). */
const imagesLoaded = (locator: Locator) =>
  locator.evaluate((element) => {
    const images = Array.from(element.querySelectorAll('img'));
    // The length check is needed because `every` is true for an empty list: a bubble that has no
    // picture yet would count as loaded. `complete` is also true for an image that failed, so
    // `naturalWidth` tells a picture from a broken one.
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  });

/**
 * Asks again until the pictures are there, since an element can be on the page before its images
 * have been added or loaded.
 */
async function waitForImages(locator: Locator) {
  await expect.poll(() => imagesLoaded(locator), { timeout: 15_000 }).toBe(true);
}

describe('attachments in the web client', () => {
  let server: StartedServer;
  let browser: Browser;
  let a: TrackedPage;
  let b: TrackedPage;

  beforeAll(async () => {
    server = await startServer({ ATTACHMENT_MAX_FILE_BYTES: String(FILE_LIMIT) });
    browser = await launchBrowser();
    for (const user of [amy, bob]) await registerAndSignIn(server, user);
    // The dialog is made over the API before either page signs in, so that each Talks list has a
    // row for the other user and `openChat` finds something to click.
    await api(server, 'POST', 'conversation/dialog', { participant: bob.id }, amy.token);
    a = await newPage(browser);
    b = await newPage(browser);
    await signIn(a.page, server, amy);
    await signIn(b.page, server, bob);
    await openChat(a.page, 'Bob Brown');
    await openChat(b.page, 'Amy Adams');
  }, 120_000);

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed part of the way, with some of these never
    // assigned, hence the `?.`. The server stops last, after the pages that talk to it are gone.
    await a?.context.close();
    await b?.context.close();
    await browser?.close();
    await server?.stop();
  });

  it('sends a photo with a caption: a thumbnail of its shape, then full screen', async () => {
    const confirm = await attach(
      a.page,
      'attach-library',
      { name: 'sunset.png', mimeType: 'image/png', buffer: pngOf(800, 400) },
      'The view from here',
    );
    await screenshot(a.page, 'attachments-confirm-photo');
    await confirm.getByTestId('confirm-send').click();

    // The caption picks out this message among Bob's bubbles.
    const received = bubbles(b.page, 'other-message').filter({ hasText: 'The view from here' });
    const photo = received.getByTestId('photo-attachment');
    await photo.waitFor();
    await waitForImages(photo);
    // Twice as wide as high, like the photo, in the bubble's 240-point column.
    const box = await photo.boundingBox();
    expect(box?.width).toBe(240);
    // An 800 by 400 picture drawn 240 wide is 240 × 400 / 800 = 120 high; the upper bound leaves
    // room for 6 more.
    expect(box?.height).toBeGreaterThanOrEqual(120);
    expect(box?.height).toBeLessThanOrEqual(126);
    await screenshot(b.page, 'attachments-photo-received');
    await expectAccessible(b.page, 'attachments-chat-photo');

    await photo.click();
    const viewer = b.page.getByTestId('photo-viewer');
    await viewer.waitFor();
    await waitForImages(viewer.getByTestId('viewer-photo'));
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await screenshot(b.page, 'attachments-photo-viewer');
    await expectAccessible(b.page, 'attachments-photo-viewer');
    await b.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // The Talks row of a photo sent without a caption names it as one.
    const bare = await attach(a.page, 'attach-library', {
      name: 'plain.png',
      mimeType: 'image/png',
      buffer: pngOf(300, 300),
    });
    await bare.getByTestId('confirm-send').click();
    // The count takes in the captioned photo sent above, so two means that the bare one has
    // arrived as well.
    await expect
      .poll(() => bubbles(b.page, 'other-message').getByTestId('photo-attachment').count())
      .toBe(2);
    // The viewer steps through the chat's photos, oldest first (the inverted list draws the
    // newest first).
    await bubbles(b.page, 'other-message').getByTestId('photo-attachment').first().click();
    // The photo clicked is plain.png, the newer of the two, so it is number 2. The left arrow goes
    // to the older sunset.png, number 1.
    await viewer.getByText('Photo 2 of 2').waitFor();
    await b.page.keyboard.press('ArrowLeft');
    await viewer.getByText('Photo 1 of 2').waitFor();
    await viewer.getByRole('button', { name: 'Close photo' }).click();
    await viewer.waitFor({ state: 'detached' });
    await b.page.getByTestId('header-back').click();
    await expect
      .poll(() => talks(b.page).getByTestId('talk-preview').first().textContent())
      .toBe('📷 Photo');
    // Back into the chat, because the tests that follow look for Bob's bubbles inside
    // `screen-Chat`.
    await openChat(b.page, 'Amy Adams');
  });

  it('opens the same confirm step for a pasted image and a dropped file', async () => {
    // The picture goes into the page as base64 text and is turned back into bytes there.
    const png = pngOf(40, 30).toString('base64');
    for (const kind of ['paste', 'drop'] as const) {
      await a.page.evaluate(
        ([event, bytes]) => {
          const data = new DataTransfer();
          // `atob` gives a string with one character per byte, so each character code is the value
          // of one byte.
          const content = Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0));
          data.items.add(new File([content], `${event}.png`, { type: 'image/png' }));
          // An event made by a script neither bubbles nor can be cancelled unless it is told to.
          // Bubbling carries it from the document on to listeners on the window, and `cancelable`
          // lets a handler's `preventDefault` take effect.
          const init = { bubbles: true, cancelable: true };
          document.dispatchEvent(
            event === 'paste'
              ? new ClipboardEvent('paste', { ...init, clipboardData: data })
              : new DragEvent('drop', { ...init, dataTransfer: data }),
          );
        },
        [kind, png] as const,
      );
      const confirm = a.page.getByTestId('attachment-confirm');
      // The name holds the kind, `paste.png` or `drop.png`, so a step left open from the first
      // round would not pass for the second.
      await expect(confirm.getByTestId('confirm-file-name').textContent()).resolves.toBe(
        `${kind}.png`,
      );
      // Cancelled, so neither picture is sent and the chat stays as it was. The step has to be
      // gone before the next round looks for a new one.
      await confirm.getByTestId('confirm-cancel').click();
      await confirm.waitFor({ state: 'detached' });
    }
  });

  it('sends a PDF: its name, size and type, saved by the other side', async () => {
    const pdf = pdfOf('Quarterly report', 12_000);
    const confirm = await attach(a.page, 'attach-file', {
      name: 'report.pdf',
      mimeType: 'application/pdf',
      buffer: pdf,
    });
    await confirm.getByTestId('confirm-send').click();

    const file = bubbles(b.page, 'other-message')
      .getByTestId('file-attachment')
      .filter({ hasText: 'report.pdf' });
    await file.waitFor();
    // 12,000 bytes read as 12 KB, so the app counts in thousands; in units of 1024 it would be
    // about 11.7.
    await expect(file.getByTestId('file-facts').textContent()).resolves.toBe('12 KB · PDF');
    await screenshot(b.page, 'attachments-pdf-received');
    // Waited for from before the click, for the same reason as the file chooser in `attach`.
    const download = b.page.waitForEvent('download');
    await file.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('report.pdf');
    // `path` waits until the download has finished. The saved file is then compared byte for byte
    // with the buffer that Amy's page was given.
    expect(readFileSync(await saved.path()).equals(pdf)).toBe(true);
  });

  it('sends a video: its first frame stands in the bubble, with the player', async () => {
    // A second of a moving canvas, recorded by the page itself: a real WebM the server takes.
    const clip = await a.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const context = canvas.getContext('2d')!;
      // The captured stream takes a new frame when the canvas has been painted, so the loop below
      // has to keep painting for the clip to move.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      // Set up before the recorder starts. The recorder hands over its last data before it fires
      // `stop`, so `parts` is complete once this promise resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // 25 frames with 40 ms after each make about one second. The hue goes up by 14 degrees a
      // frame, from 0 to 336, so each frame differs from the one before.
      for (let frame = 0; frame < 25; frame += 1) {
        context.fillStyle = `hsl(${frame * 14}, 80%, 50%)`;
        context.fillRect(0, 0, 320, 180);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The bytes leave the page as a plain array of numbers, and the test makes a `Buffer` of
      // them for the file chooser.
      return Array.from(bytes);
    });
    const confirm = await attach(a.page, 'attach-library', {
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: Buffer.from(clip),
    });
    await confirm.getByTestId('confirm-send').click();

    const video = bubbles(b.page, 'other-message').getByTestId('video-attachment').locator('video');
    // A ready state of 2 (`HAVE_CURRENT_DATA`) means that the frame at the current position is
    // loaded, so there is a picture to show although nobody has pressed play.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    await screenshot(b.page, 'attachments-video-received');
    await b.page.getByTestId('header-back').click();
    await expect
      .poll(() => talks(b.page).getByTestId('talk-preview').first().textContent())
      .toBe('🎬 Video');
    await openChat(b.page, 'Amy Adams');
  });

  it('records a voice message from the microphone, played on the other side', async () => {
    const voice = chat(a.page).getByTestId('voice-button');
    await voice.click();
    const time = chat(a.page).getByTestId('recording-time');
    // Waiting for 0:02 gives the lower bound of the length checked on Bob's side. The pattern
    // there goes up to 0:09, because the recording runs on during the screenshot and the
    // accessibility check.
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).toBe('0:02');
    await screenshot(a.page, 'attachments-recording');
    await expectAccessible(a.page, 'attachments-recording');
    await chat(a.page).getByRole('button', { name: 'Send voice message' }).click();

    const received = bubbles(b.page, 'other-message').getByTestId('voice-attachment');
    await received.waitFor();
    await expect(received.getByTestId('voice-duration').textContent()).resolves.toMatch(
      /^0:0[2-9]$/,
    );
    await received.getByRole('button', { name: 'Play voice message' }).click();
    const audio = received.locator('audio');
    // A position that moves past 0.3 s shows that the sound is playing; if the button had changed
    // its looks and nothing more, `currentTime` would stay at 0.
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0.3);
    await screenshot(b.page, 'attachments-voice-playing');
    await b.page.getByTestId('header-back').click();
    await expect
      .poll(() => talks(b.page).getByTestId('talk-preview').first().textContent())
      .toMatch(/^🎤 Voice message \(0:0[2-9]\)$/);
    await openChat(b.page, 'Amy Adams');

    // Escape throws a recording away: nothing goes.
    await voice.click();
    await chat(a.page).getByTestId('recording-bar').waitFor();
    await a.page.keyboard.press('Escape');
    await chat(a.page).getByTestId('recording-bar').waitFor({ state: 'detached' });
    // That something does not arrive cannot be waited for, so a message sent by mistake gets 1.5 s
    // to reach Bob. The one voice message counted after that is the recording sent above.
    await a.page.waitForTimeout(1500);
    await expect(
      bubbles(b.page, 'other-message').getByTestId('voice-attachment').count(),
    ).resolves.toBe(1);
  });

  it('shows the upload progress on a slow link', async () => {
    // The slow link is set through the DevTools protocol, which Playwright offers for
    // Chromium-based browsers.
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Network.enable');
    // About 200 KB/s up: a 2 MB file takes some ten seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4 * MB,
      uploadThroughput: 200_000,
    });
    const confirm = await attach(a.page, 'attach-file', {
      name: 'big-report.pdf',
      mimeType: 'application/pdf',
      buffer: pdfOf('A long report', 2 * MB),
    });
    await confirm.getByTestId('confirm-send').click();

    const upload = bubbles(a.page, 'own-message').getByTestId('upload');
    await upload.waitFor();
    // Takes the number out of a text such as "37% of …", here 37. While the text has no percentage
    // the result is -1, which keeps the poll below asking.
    const percent = async () =>
      Number(/(\d+)% of/.exec((await upload.textContent({ timeout: 1000 })) ?? '')?.[1] ?? -1);
    await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(5);
    // A second reading, to show that the upload is still under way. At 200,000 bytes a second the
    // 2,000,000 bytes leave several seconds between 5% and the end.
    expect(await percent()).toBeLessThan(100);
    await screenshot(a.page, 'attachments-upload-progress');
    await expectAccessible(a.page, 'attachments-upload-progress');
    // Its own emulation would stand over the context's offline switch in the next test.
    await cdp.detach();
    await bubbles(b.page, 'other-message')
      .getByTestId('file-attachment')
      .filter({ hasText: 'big-report.pdf' })
      .waitFor({ timeout: 30_000 });
    // The next test waits for `upload` in Amy's bubbles without naming a file, so this one has to
    // be gone first.
    await upload.waitFor({ state: 'detached' });
  });

  it('tries an upload cut by going offline again, and it arrives once', async () => {
    const uploads: string[] = [];
    // The event fires when a request is issued, not when it is answered, so tries that fail
    // offline are counted too.
    a.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/attachment')) {
        uploads.push(request.url());
      }
    });
    // Offline, each try fails at once; the send stays pending and tries again.
    await a.context.setOffline(true);
    const confirm = await attach(a.page, 'attach-file', {
      name: 'cut-report.pdf',
      mimeType: 'application/pdf',
      buffer: pdfOf('A report sent offline', 300_000),
    });
    await confirm.getByTestId('confirm-send').click();
    const upload = bubbles(a.page, 'own-message').getByTestId('upload');
    await upload.waitFor();
    // Nobody presses anything between the tries, so a second request shows that the app started it
    // by itself.
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Being offline does not count as a failure that the user must deal with. A refused file, in
    // the last test, does offer "Tap to retry".
    await expect(
      bubbles(a.page, 'own-message')
        .filter({ hasText: 'cut-report.pdf' })
        .getByText('Tap to retry')
        .count(),
    ).resolves.toBe(0);
    await screenshot(a.page, 'attachments-offline-pending');
    await a.context.setOffline(false);

    const arrived = bubbles(b.page, 'other-message')
      .getByTestId('file-attachment')
      .filter({ hasText: 'cut-report.pdf' });
    await arrived.waitFor({ timeout: 60_000 });
    await upload.waitFor({ state: 'detached' });
    // Once, on both sides, also after the page loads the history again.
    await b.page.reload();
    await openChat(b.page, 'Amy Adams');
    // `first` lets this wait pass even if the message stood there twice, so that the count below
    // is what reports a double.
    await arrived.first().waitFor();
    await expect(arrived.count()).resolves.toBe(1);
    const sent = bubbles(a.page, 'own-message')
      .getByTestId('file-attachment')
      .filter({ hasText: 'cut-report.pdf' });
    await expect(sent.count()).resolves.toBe(1);
    await screenshot(a.page, 'attachments-after-offline');
  });

  it('keeps an unsent file across a reload, and sends it once when it can', async () => {
    // The uploads cannot get through, before and after the reload.
    const route = '**/api/conversation/*/attachment';
    // Uploads alone are cut here. With the whole context offline the reload below could not load
    // the page. The route belongs to the page and holds across that reload, and the abort reason
    // gives the same network error as being offline, which the last test expects among Amy's
    // errors.
    await a.page.route(route, (request) => request.abort('internetdisconnected'));
    const confirm = await attach(a.page, 'attach-file', {
      name: 'kept-report.pdf',
      mimeType: 'application/pdf',
      buffer: pdfOf('Kept on the device', 50_000),
    });
    await confirm.getByTestId('confirm-send').click();
    const pending = bubbles(a.page, 'own-message').filter({ hasText: 'kept-report.pdf' });
    // The bubble has to be there before the reload, or there might be nothing pending yet to keep.
    await pending.getByTestId('upload').waitFor();
    await a.page.reload();
    await openChat(a.page, 'Bob Brown');
    // Shown again from the saved outbox, its bytes from the browser's storage.
    await pending.getByTestId('upload').waitFor();
    // From here on a try can get through. The test presses nothing, so the app has to send the
    // file on its own.
    await a.page.unroute(route);

    const arrived = bubbles(b.page, 'other-message')
      .getByTestId('file-attachment')
      .filter({ hasText: 'kept-report.pdf' });
    await arrived.waitFor({ timeout: 30_000 });
    await pending.getByTestId('upload').waitFor({ state: 'detached' });
    // Tries were made both before and after the reload; together they must leave Bob one message.
    await expect(arrived.count()).resolves.toBe(1);
  });

  it('says why a file over the limit was refused, and lets it be removed', async () => {
    const confirm = await attach(a.page, 'attach-file', {
      name: 'huge.pdf',
      mimeType: 'application/pdf',
      buffer: pdfOf('Too much', FILE_LIMIT + MB),
    });
    await confirm.getByTestId('confirm-send').click();
    const failed = bubbles(a.page, 'own-message').filter({ hasText: 'huge.pdf' });
    await expect
      .poll(() => failed.getByTestId('upload-error').textContent(), { timeout: 20_000 })
      .toMatch(/larger than/i);
    // The refused send stops and leaves the next step to the user: try again, or remove it as
    // below.
    await expect(failed.getByText('Tap to retry').count()).resolves.toBe(1);
    await screenshot(a.page, 'attachments-too-large');
    await failed.getByRole('button', { name: 'Remove unsent message' }).click();
    await failed.waitFor({ state: 'detached' });
    // Removed for good: a reload brings nothing of it back.
    await a.page.reload();
    await openChat(a.page, 'Bob Brown');
    // Some other own message has to show before the count. On a list that has not loaded yet the
    // count would be 0 whatever the reload brought back.
    await bubbles(a.page, 'own-message').first().waitFor();
    await expect(failed.count()).resolves.toBe(0);
    // The browser notes each refused or offline request; nothing else went wrong.
    const expected = /413|Payload Too Large|ERR_INTERNET_DISCONNECTED/;
    // Amy's list still holds what the offline tests left in it, besides the refusal just now.
    // Bob's page was never cut off, so its list has to be empty.
    expect(a.errors.filter((error) => !expected.test(error))).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
