import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

import { themes, type PaletteName, type Theme } from './theme';

export interface ThemeSetting {
  /** The palette drawn now. */
  theme: Theme;
  /** The user's own "High contrast" choice, saved on the device. */
  highContrastChosen: boolean;
  /** The system asks for more contrast, so the switch has no say. */
  systemAsks: boolean;
  chooseHighContrast(on: boolean): void;
}

// Without a provider (a control drawn alone) the default look, and no choice to make.
export const ThemeContext = createContext<ThemeSetting>({
  theme: themes.standard,
  highContrastChosen: false,
  systemAsks: false,
  chooseHighContrast: () => undefined,
});

/** The theme record of the palette drawn now: every colour a screen draws with comes from it. */
export const useTheme = (): Theme => useContext(ThemeContext).theme;

/** The "High contrast" switch of the settings. */
export function useHighContrastSwitch(): Omit<ThemeSetting, 'theme'> {
  const { highContrastChosen, systemAsks, chooseHighContrast } = useContext(ThemeContext);
  return { highContrastChosen, systemAsks, chooseHighContrast };
}

/**
 * A module's style sheet written over the theme: `const useStyles = themedStyles((theme) => ({…}))`
 * at the top level, `const styles = useStyles()` in the component. Each palette's sheet is made
 * once, the first time it is drawn.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: Theme) => T & StyleSheet.NamedStyles<T>,
): () => T {
  const sheets = new Map<PaletteName, T>();
  return function useThemedStyles() {
    const theme = useTheme();
    let sheet = sheets.get(theme.palette);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme));
      sheets.set(theme.palette, sheet);
    }
    return sheet;
  };
}
