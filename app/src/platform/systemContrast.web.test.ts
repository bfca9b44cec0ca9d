/**
 * @jest-environment jsdom
 */
import { onContrastChange, prefersMoreContrast } from './systemContrast.web';

/** A `prefers-contrast: more` media query whose answer the test changes. */
function contrastQuery(matches: boolean) {
  const target = new EventTarget();
  // The fields go onto the EventTarget itself, so the object the code subscribes to is the one
  // that dispatches below.
  const query = Object.assign(target, { matches, media: '(prefers-contrast: more)' });
  window.matchMedia = jest.fn((media: string) => {
    expect(media).toBe('(prefers-contrast: more)');
    return query as unknown as MediaQueryList;
  });
  return (more: boolean) => {
    query.matches = more;
    // The event needs its own `matches`, because the listener under test reads the event and not
    // the query.
    target.dispatchEvent(Object.assign(new Event('change'), { matches: more }));
  };
}

describe("the browser's wish for more contrast", () => {
  it('is read now and followed until unsubscribed', async () => {
    const change = contrastQuery(true);
    await expect(prefersMoreContrast()).resolves.toBe(true);
    const seen: boolean[] = [];
    const stop = onContrastChange((more) => seen.push(more));
    change(false);
    change(true);
    stop();
    // Sent after `stop()`: a listener still attached would add a third entry to `seen`.
    change(false);
    expect(seen).toEqual([false, true]);
  });

  it('counts as not asked in a browser without media queries', async () => {
    Object.assign(window, { matchMedia: undefined });
    await expect(prefersMoreContrast()).resolves.toBe(false);
    // Subscribes and unsubscribes in one go, so neither step may need a media query.
    expect(() => onContrastChange(() => undefined)()).not.toThrow();
  });
});
