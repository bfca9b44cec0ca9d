// What a page's open chat showed, and when: installed in the page before its own script, it
// watches the chat rows of the test's messages as each frame is painted (their labels, copies,
// order and ticks) and the realtime connection's pings, on the page's clock (`Date.now()`, the
// machine's clock, which the test shares).
import type { BrowserContext, Page } from 'playwright-core';

/** A test message's text: who wrote it, its number in their sequence, and the run's tag. */
export const messageText = (author: string, index: number, tag: string) =>
  `${author} #${index} (${tag})`;

/** Finds `messageText`'s parts in a row's text (which goes on with the time). */
const MESSAGE_PATTERN = String.raw`(\w+) #(\d+) \(([\w-]+)\)`;

export type TickState = 'pending' | 'sent' | 'read' | 'failed';

export interface ShownMessage {
  /** When a row of it was first drawn in the chat. */
  shownAt: number;
  /** When it was last seen drawn. */
  lastSeenAt: number;
  /** From when to when it was drawn; the last one is open while it is drawn. */
  spans: [number, number | null][];
  /** Most rows of it drawn at one time. */
  copies: number;
  /** The first and the last time it was seen drawn more than once. */
  doubled: [number, number] | null;
  /** When its tick (own messages only) first showed each state. */
  ticks: Partial<Record<TickState, number>>;
  /** Its tick when last seen. */
  lastTick: TickState | null;
}

export interface ChatRecord {
  /** The page's start; another value later means that the page was loaded again. */
  pageOrigin: number;
  /** Chat screens seen: more than one means that the chat was closed and opened again. */
  chatScreens: number;
  /** By message text. */
  messages: Record<string, ShownMessage>;
  /** The first few times rows of one author were drawn out of order (top to bottom). */
  orderFaults: { at: number; order: string }[];
  /** When the server's latest ping (or the connection's opening) came, and its ping interval. */
  lastPingAt: number | null;
  pingInterval: number | null;
}

/** Drawn now, top to bottom, per author: the numbers of their messages of the run's tag. */
export type DrawnOrder = Record<string, number[]>;

interface RecordingWindow {
  __chatRecord: ChatRecord;
  __drawnOrder(tag: string): DrawnOrder;
}

/** Runs in the page (so it may use nothing from outside it): starts the record. */
function installRecorder(pattern: string) {
  const label = new RegExp(pattern);
  const record: ChatRecord = {
    pageOrigin: performance.timeOrigin,
    chatScreens: 0,
    messages: {},
    orderFaults: [],
    lastPingAt: null,
    pingInterval: null,
  };
  const w = window as unknown as RecordingWindow;
  w.__chatRecord = record;

  // Engine.IO frames: "0{…}" opens a connection with its ping interval, "2" is the server's ping.
  const NativeSocket = window.WebSocket;
  class ListenedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', ({ data }: MessageEvent) => {
        if (typeof data !== 'string') return;
        if (data === '2') record.lastPingAt = Date.now();
        else if (data[0] === '0') {
          try {
            record.pingInterval = (
              JSON.parse(data.slice(1)) as { pingInterval: number }
            ).pingInterval;
            record.lastPingAt = Date.now();
          } catch {
            // not an opening after all
          }
        }
      });
    }
  }
  window.WebSocket = ListenedSocket;

  const rows = () => {
    const screen = document.querySelector('[data-testid="screen-Chat"]');
    if (!screen) return { screen, rows: [] };
    return {
      screen,
      rows: [
        ...screen.querySelectorAll('[data-testid="own-message"], [data-testid="other-message"]'),
      ].flatMap((row) => {
        const match = label.exec(row.textContent ?? '');
        if (!match) return [];
        const tick = row.querySelector('[data-testid^="tick-"]')?.getAttribute('data-testid');
        return [
          {
            text: match[0],
            author: match[1]!,
            index: Number(match[2]),
            tag: match[3]!,
            top: row.getBoundingClientRect().top,
            tick: (tick?.slice('tick-'.length) ?? null) as TickState | null,
          },
        ];
      }),
    };
  };

  const drawnOrder = (tag: string | null) => {
    const order: DrawnOrder = {};
    const drawn = rows().rows.filter((row) => tag === null || row.tag === tag);
    drawn.sort((a, b) => a.top - b.top);
    for (const row of drawn) (order[`${row.author} (${row.tag})`] ??= []).push(row.index);
    return order;
  };
  w.__drawnOrder = drawnOrder;

  let lastScreen: Element | null = null;
  const scan = () => {
    const now = Date.now();
    const { screen, rows: drawn } = rows();
    if (screen && screen !== lastScreen) record.chatScreens += 1;
    if (screen) lastScreen = screen;
    const copies = new Map<string, number>();
    for (const row of drawn) {
      copies.set(row.text, (copies.get(row.text) ?? 0) + 1);
      const seen = (record.messages[row.text] ??= {
        shownAt: now,
        lastSeenAt: now,
        spans: [],
        copies: 0,
        doubled: null,
        ticks: {},
        lastTick: null,
      });
      seen.lastSeenAt = now;
      const span = seen.spans[seen.spans.length - 1];
      if (!span || span[1] !== null) seen.spans.push([now, null]);
      seen.lastTick = row.tick;
      if (row.tick) seen.ticks[row.tick] ??= now;
    }
    for (const [text, seen] of Object.entries(record.messages)) {
      const count = copies.get(text) ?? 0;
      seen.copies = Math.max(seen.copies, count);
      if (count > 1) seen.doubled = [seen.doubled?.[0] ?? now, now];
      const span = seen.spans[seen.spans.length - 1];
      if (count === 0 && span && span[1] === null) span[1] = now;
    }
    if (record.orderFaults.length >= 5) return;
    for (const [author, indices] of Object.entries(drawnOrder(null))) {
      if (indices.some((index, at) => at > 0 && index < indices[at - 1]!)) {
        record.orderFaults.push({ at: now, order: `${author}: ${indices.join(', ')}` });
      }
    }
  };
  // Once a frame, before it is painted: what the person sees, and not a row that lives only
  // between two of React's commits.
  let scheduled = false;
  const scanNextFrame = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      scan();
    });
  };
  new MutationObserver(scanNextFrame).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
}

/** Whether the message was drawn at that time. */
export const drawnAt = (message: ShownMessage, time: number) =>
  message.spans.some(([from, to]) => from <= time && (to === null || time < to));

/**
 * Records every page of the context from its next load on. The script goes as text: a loader
 * that keeps function names (tsx, for the bench) calls a `__name` helper the page lacks.
 */
export const recordChats = (context: BrowserContext) =>
  context.addInitScript({
    content:
      `{ const __name = (target) => target; ` +
      `(${installRecorder.toString()})(${JSON.stringify(MESSAGE_PATTERN)}); }`,
  });

export const chatRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as RecordingWindow).__chatRecord);

export const drawnOrder = (page: Page, tag: string) =>
  page.evaluate((wanted) => (window as unknown as RecordingWindow).__drawnOrder(wanted), tag);
