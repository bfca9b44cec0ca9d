import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import IconIcoMoon, { type IcoMoonName } from './icons/IconIcoMoon';
import { themedStyles, useTheme } from './useTheme';
import { typography } from './typography';

interface EmptyStateProps {
  title: string;
  glyph: IcoMoonName;
  /** Words for the glyph where it means something; without them it is decoration. */
  glyphLabel?: string;
  /** The explanation, a paragraph a line. */
  lines: string[];
  /** Shown under the explanation, such as a button that helps to fill the list. */
  children?: ReactNode;
  testID: string;
}

/** What a tab's list shows in its place while it has nothing: a title, a glyph and why. */
export default function EmptyState({
  title,
  glyph,
  glyphLabel,
  lines,
  children,
  testID,
}: EmptyStateProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <IconIcoMoon
        name={glyph}
        size={90}
        color={theme.primaryColor}
        style={styles.glyph}
        accessibilityLabel={glyphLabel}
      />
      {lines.map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
      {children}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: theme.white,
  },
  title: { ...typography.semiBold, fontSize: 22, color: theme.black },
  glyph: { marginVertical: 24 },
  text: {
    ...typography.regular,
    fontSize: 16,
    color: theme.darkGrayText,
    textAlign: 'center',
  },
}));
