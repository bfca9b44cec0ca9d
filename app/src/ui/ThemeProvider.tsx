import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';
import { onContrastChange, prefersMoreContrast } from '../platform/systemContrast';
import { themes } from './theme';
import { ThemeContext, type ThemeSetting } from './useTheme';

/** Where the user's "High contrast" choice is kept on the device: "on" or "off". */
export const HIGH_CONTRAST_KEY = 'varnel.highContrast';

// An unreadable choice counts as none made.
const readChoice = (storage: KeyValueStorage) =>
  storage.getItem(HIGH_CONTRAST_KEY).then(
    (value) => value === 'on',
    () => false,
  );

/**
 * Draws its children in the high-contrast palette while the system asks for more contrast or the
 * user has chosen it, else in the default one. Nothing is drawn until both are known, so a user
 * who chose it never sees the default look flash by.
 */
export default function ThemeProvider({
  children,
  storage = platformStorage,
}: {
  children: ReactNode;
  storage?: KeyValueStorage;
}) {
  const [systemAsks, setSystemAsks] = useState<boolean | null>(null);
  const [highContrastChosen, setChosen] = useState<boolean | null>(null);

  useEffect(() => {
    let mounted = true;
    const stop = onContrastChange((more) => setSystemAsks(more));
    // A change reported meanwhile is newer than the first answer.
    void prefersMoreContrast().then((more) => mounted && setSystemAsks((known) => known ?? more));
    void readChoice(storage).then((on) => mounted && setChosen((known) => known ?? on));
    return () => {
      mounted = false;
      stop();
    };
  }, [storage]);

  const chooseHighContrast = useCallback(
    (on: boolean) => {
      setChosen(on);
      // Kept for this run even when the device cannot store it.
      void storage.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off').catch(() => undefined);
    },
    [storage],
  );

  const setting = useMemo<ThemeSetting | null>(
    () =>
      systemAsks === null || highContrastChosen === null
        ? null
        : {
            theme: systemAsks || highContrastChosen ? themes.highContrast : themes.standard,
            highContrastChosen,
            systemAsks,
            chooseHighContrast,
          },
    [systemAsks, highContrastChosen, chooseHighContrast],
  );
  if (setting === null) return null;
  return <ThemeContext.Provider value={setting}>{children}</ThemeContext.Provider>;
}
