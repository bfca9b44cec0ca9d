/**
 * What a Web Push message carries to the browser's service worker, as JSON text (encrypted to
 * the browser): the meaning of a phone's push, in one record.
 */
export type WebPushPayload = {
  /** `withdraw`: a message was deleted for everyone; its notification is to go, if shown. */
  kind: 'message' | 'call' | 'withdraw';
  /** What to show. A call brings none: the worker words it from `data.message`. */
  notification?: { title: string; body: string; tag: string };
  /**
   * A message or a withdrawal: `msgData` (JSON of `{conversationId, messageId}`). A call:
   * `message` and `sentAt`.
   */
  data: Record<string, string>;
};
