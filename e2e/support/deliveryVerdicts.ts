// Judges a run's outcome: each verdict lists what went wrong, in words, and is empty when
// nothing did. The figures of the benchmark come from the same outcome.
import { drawnAt, type ShownMessage } from './chatRecorder';
import type { SentMessage } from './deliveryRig';
import { PUSH_GRACE_MS, READ_WITHIN_MS, type Outcome } from './deliveryScenarios';

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** When the reader's chat first showed the message live (before the scrolling back). */
function shownLiveAt(outcome: Outcome, reader: string, text: string): number | undefined {
  const shownAt = outcome.records[reader]!.messages[text]?.shownAt;
  return shownAt !== undefined && shownAt < outcome.revealedAt ? shownAt : undefined;
}

/** "1-3, 7, 9-10" for a sorted list of numbers. */
function runs(numbers: number[]): string {
  const parts: string[] = [];
  for (let at = 0; at < numbers.length;) {
    let end = at;
    while (end + 1 < numbers.length && numbers[end + 1] === numbers[end]! + 1) end += 1;
    parts.push(end === at ? `${numbers[at]}` : `${numbers[at]}-${numbers[end]}`);
    at = end + 1;
  }
  return parts.join(', ');
}

/**
 * Both open chats show every message of the run, each once and in its author's order, without
 * a reload or a reopening. At the end each draws the run's last message and, of each author, an
 * unbroken run of their newest ones: older rows may have left a long list's window, or a reload
 * of the newest page, and come back as the list is scrolled up, but a gap between shown ones is
 * a hole.
 */
export function shownFaults(outcome: Outcome): string[] {
  const faults: string[] = [];
  const lastSent = outcome.sent.reduce((a, b) => (b.sentAt > a.sentAt ? b : a));
  for (const [name, record] of Object.entries(outcome.records)) {
    if (record.pageOrigin !== outcome.pageOrigins[name]) faults.push(`${name}'s page was reloaded`);
    if (record.chatScreens !== 1) {
      faults.push(`${name}'s chat was opened ${record.chatScreens} times`);
    }
    for (const { at, order } of record.orderFaults) {
      faults.push(
        `${name}'s chat drew out of order ${seconds(at - outcome.returnedAt)} after the ` +
          `return, top to bottom: ${order}`,
      );
    }
    const authors = new Map<string, SentMessage[]>();
    for (const message of outcome.sent) {
      authors.set(message.author, [...(authors.get(message.author) ?? []), message]);
    }
    for (const [author, sent] of authors) {
      const missing = sent.filter(({ text }) => shownLiveAt(outcome, name, text) === undefined);
      if (missing.length > 0) {
        faults.push(
          `${name}'s chat never showed ${missing.length} of ${sent.length} messages of ${author}: ` +
            `#${runs(missing.map((m) => m.index))}`,
        );
      }
      for (const { index, text } of sent) {
        const doubled = record.messages[text]?.doubled;
        if (!doubled) continue;
        const [from, to] = doubled.map((at) => seconds(at - outcome.returnedAt));
        faults.push(
          `${name}'s chat showed ${author}'s #${index} ${record.messages[text]!.copies} times ` +
            `at once, from ${from} to ${to} after the return`,
        );
      }
      const drawn = outcome.drawn[name]?.[`${author} (${outcome.scenario})`] ?? [];
      const last = sent[sent.length - 1]!.index;
      const unbroken = drawn.every((index, at) => index === last - (drawn.length - 1) + at);
      const endsTheRun = author !== lastSent.author || drawn.includes(lastSent.index);
      if (!unbroken || !endsTheRun) {
        faults.push(
          `${name}'s chat ends drawing ${author}'s #${runs([...drawn])} (up to #${last} expected)`,
        );
      }
    }
  }
  return faults;
}

/**
 * An author's tick says "Read" only for a message the other chat showed before, and says it
 * within `READ_WITHIN_MS` of the showing while the author's chat draws the message; one that had
 * left the author's chat says "Read" once scrolled back into view.
 */
export function tickFaults(outcome: Outcome): string[] {
  const early: string[] = [];
  const late: string[] = [];
  for (const { author, index, text } of outcome.sent) {
    const reader = outcome.receiverOf[author]!;
    const firstShownAt = outcome.records[reader]!.messages[text]?.shownAt;
    const own: ShownMessage | undefined = outcome.records[author]!.messages[text];
    const readAt = own?.ticks.read;
    if (readAt !== undefined && (firstShownAt === undefined || readAt < firstShownAt)) {
      early.push(
        `${author}'s #${index} said Read ` +
          (firstShownAt === undefined
            ? `but ${reader} never saw it`
            : `${seconds(firstShownAt - readAt)} before ${reader} saw it`),
      );
    }
    const shownAt = shownLiveAt(outcome, reader, text);
    if (shownAt === undefined || (readAt !== undefined && readAt - shownAt <= READ_WITHIN_MS)) {
      continue;
    }
    const due = shownAt + READ_WITHIN_MS;
    const what = `${author}'s #${index}, shown to ${reader},`;
    if (own && drawnAt(own, due)) {
      late.push(`${what} did not say Read within ${seconds(READ_WITHIN_MS)} in ${author}'s chat`);
    } else if (readAt === undefined) {
      late.push(
        outcome.notFound.includes(text)
          ? `${what} had left ${author}'s chat and did not come back when scrolled up`
          : `${what} still said ${own?.lastTick ?? 'nothing'} when scrolled back into view`,
      );
    }
  }
  return [...early, ...late];
}

/**
 * With a push registration for the receiving device: no message of the sender is pushed twice,
 * and one the device did not show within `PUSH_GRACE_MS` of its storing was pushed once.
 */
export function pushFaults(outcome: Outcome): string[] {
  const faults: string[] = [];
  const pushed = new Map<number, number>();
  for (const line of outcome.pushes) {
    if (line.kind !== 'message') continue;
    const { messageId } = JSON.parse(line.data.msgData ?? '{}') as { messageId?: number };
    if (messageId !== undefined) pushed.set(messageId, (pushed.get(messageId) ?? 0) + 1);
  }
  const { sender, receiver: device } = outcome;
  for (const { author, index, text, sentAt } of outcome.sent) {
    if (author !== sender) continue;
    const count = (outcome.ids.get(text) ?? []).reduce((sum, id) => sum + (pushed.get(id) ?? 0), 0);
    const storedAt = outcome.records[author]!.messages[text]?.ticks.sent ?? sentAt;
    const shownAt = shownLiveAt(outcome, device, text);
    const takenLive = shownAt !== undefined && shownAt - storedAt <= PUSH_GRACE_MS;
    if (count > 1) faults.push(`#${index} was pushed ${count} times`);
    else if (!takenLive && count === 0) {
      faults.push(
        `#${index} was not pushed, and ${device}'s chat ` +
          (shownAt === undefined
            ? 'never showed it'
            : `showed it ${seconds(shownAt - storedAt)} after it was stored`),
      );
    }
  }
  return faults;
}

/**
 * From the link's return to the last of the sender's messages shown in the receiver's chat, in
 * ms; null when one never came.
 */
export function returnToLastMs(outcome: Outcome): number | null {
  let last = -Infinity;
  for (const { author, text } of outcome.sent) {
    if (author !== outcome.sender) continue;
    const shownAt = shownLiveAt(outcome, outcome.receiver, text);
    if (shownAt === undefined) return null;
    last = Math.max(last, shownAt);
  }
  return last - outcome.returnedAt;
}
