import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';

import { notifications } from '../../platform/notifications';
import type { AppDispatch } from '../../state/storeTypes';
import { accountOperations } from '../operations';

const { subscribeWebPush, unsubscribeWebPush, webPushKey } = accountOperations;

export const PUSH_BLOCKED_NOTE =
  "Notifications are blocked for this site: allow them in the browser's site settings.";
export const PUSH_FAILED_NOTE =
  "The browser's push service cannot be reached now. Please try again later.";

export interface PushSwitch {
  /** Whether this browser gets pushes; null where the app has no say (a phone) or none can arrive. */
  enabled: boolean | null;
  busy: boolean;
  /** Why the last switch-on did not work, for the user. */
  note: string | null;
  toggle(on: boolean): void;
}

/**
 * The browser's push registration as a switch: on asks the browser's permission and registers
 * its subscription with the server, off ends both.
 */
export function usePushSwitch(): PushSwitch {
  const dispatch = useDispatch<AppDispatch>();
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    void notifications.pushEnabled().then((now) => {
      if (shown) setEnabled(now);
    });
    return () => {
      shown = false;
    };
  }, []);

  const switchOn = async () => {
    if (!(await notifications.requestPermission())) {
      setNote(PUSH_BLOCKED_NOTE);
      return false;
    }
    const token = await notifications.getPushToken(() => dispatch(webPushKey()));
    const saved = token?.kind === 'web' && (await dispatch(subscribeWebPush(token.subscription)));
    setNote(saved ? null : PUSH_FAILED_NOTE);
    return saved;
  };

  const switchOff = async () => {
    // Dropped here also when the server cannot be told: its pushes then find no subscription.
    await dispatch(unsubscribeWebPush());
    await notifications.dropPushToken();
    setNote(null);
    return false;
  };

  const toggle = (on: boolean) => {
    if (busy) return;
    setBusy(true);
    void (on ? switchOn() : switchOff()).then(setEnabled).finally(() => setBusy(false));
  };

  return { enabled, busy, note, toggle };
}
