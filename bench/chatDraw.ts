// `npm run bench:chat-draw`: the chat screen drawing 1,000 messages, and appending one to them, in
// headless Chromium, against the same screen drawing an empty chat in the same page and run.
import { launchBrowser } from '../e2e/support/browser';
import { bundleChatPage } from './chatDraw/build';
import { fmt, median, printTable, ratio, settings } from './support/runner';

const MESSAGES = 1000;

interface Timing {
  draw: number;
  append: number;
}

async function main() {
  const script = await bundleChatPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: script });
    await page.waitForFunction(() => 'ready' in window);
    const drawChat = (count: number) =>
      page.evaluate(
        (n) => (window as unknown as { drawChat(n: number): Promise<Timing> }).drawChat(n),
        count,
      );
    // Warm-up: the first draws compile the code paths.
    for (let i = 0; i < 3; i += 1) {
      await drawChat(0);
      await drawChat(MESSAGES);
    }
    const empty: Timing[] = [];
    const full: Timing[] = [];
    for (let run = 0; run < settings.runs; run += 1) {
      // Interleaved, so that a slow moment of the machine falls on both.
      empty.push(await drawChat(0));
      full.push(await drawChat(MESSAGES));
    }
    if (errors.length) throw new Error(`The page failed: ${errors.join('\n')}`);
    const emptyDraw = median(empty.map((t) => t.draw));
    const fullDraw = median(full.map((t) => t.draw));
    const emptyAppend = median(empty.map((t) => t.append));
    const fullAppend = median(full.map((t) => t.append));
    printTable(
      `Chat drawing in headless Chromium (median of ${settings.runs})`,
      ['figure', 'ms', 'empty chat, ms', 'ratio'],
      [
        [
          `draw ${MESSAGES} messages`,
          fmt(fullDraw),
          fmt(emptyDraw),
          fmt(ratio(fullDraw, emptyDraw)),
        ],
        [
          `append one to ${MESSAGES}`,
          fmt(fullAppend),
          fmt(emptyAppend),
          fmt(ratio(fullAppend, emptyAppend)),
        ],
      ],
      'Baseline: the same screen, store and page drawing an empty chat / appending to it.',
    );
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
