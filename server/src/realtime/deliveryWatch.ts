import type { UserRecord } from '@varnel/protocol';
import { deliveryLag } from '../metrics/metrics';

// A message emitted to a connection is not yet on the device: the connection may be dead and
// not yet noticed (a blackholed link, a phone changing networks), and then the emit is lost.
// So each device a message went to live must say it has it ("received", after the live event
// or after the catch-up that carried it); a device that has not said so in time gets the push
// it would have got without a connection, once.

/** A message as its push names it. */
export interface WatchedMessage {
  conversationId: number;
  messageId: number;
  from: Pick<UserRecord, 'first_name' | 'last_name'>;
  text: string;
  /** When the message was stored (ISO time); its acknowledgement ends its delivery lag. */
  storedAt?: string;
}

/** One signed-in device of a recipient. */
export interface WatchedDevice {
  userId: number;
  tokenHash: string;
}

export interface DeliveryWatch {
  /** The message went live to this device; it must acknowledge it within the wait. */
  expect(message: WatchedMessage, device: WatchedDevice): void;
  /** The device has these messages; returns the ids this watch was not waiting for. */
  received(tokenHash: string, messageIds: readonly number[]): number[];
  /** Stops the clock; what is still waiting gets no push. */
  stop(): void;
}

interface Waiting {
  message: WatchedMessage;
  device: WatchedDevice;
  dueAt: number;
}

/** How often the watch looks for overdue acknowledgements: the push comes this much late at most. */
const SWEEP_MS = 500;

const keyOf = (tokenHash: string, messageId: number) => `${messageId}:${tokenHash}`;

/**
 * Every entry waits the same time, so the map's insertion order is the order in which they fall
 * due: one timer sweeps the overdue ones off the front, and an acknowledgement is one delete,
 * however many messages are under way (a timer each would cost more than the delivery).
 */
export function createDeliveryWatch(
  waitMs: number,
  unacknowledged: (message: WatchedMessage, device: WatchedDevice) => void,
  now: () => number = Date.now,
): DeliveryWatch {
  const waiting = new Map<string, Waiting>();
  let timer: ReturnType<typeof setInterval> | null = null;

  function sweep() {
    const time = now();
    for (const [key, entry] of waiting) {
      if (entry.dueAt > time) break;
      waiting.delete(key);
      unacknowledged(entry.message, entry.device);
    }
    if (waiting.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  return {
    expect(message, device) {
      const key = keyOf(device.tokenHash, message.messageId);
      // A second connection of the same device: one acknowledgement, one push at most.
      if (waiting.has(key)) return;
      waiting.set(key, { message, device, dueAt: now() + waitMs });
      if (timer === null) {
        timer = setInterval(sweep, Math.min(SWEEP_MS, waitMs));
        timer.unref();
      }
    },
    received(tokenHash, messageIds) {
      const time = now();
      return messageIds.filter((id) => {
        const key = keyOf(tokenHash, id);
        const storedAt = waiting.get(key)?.message.storedAt;
        if (!waiting.delete(key)) return true;
        if (storedAt !== undefined) deliveryLag.observe((time - Date.parse(storedAt)) / 1000);
        return false;
      });
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      waiting.clear();
    },
  };
}
