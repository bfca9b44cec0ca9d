/*
 * Gives the gallery its layout: a `Section` puts a heading over its children, and each `Sample`
 * inside it puts a caption above the controls it wraps.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { themedStyles } from '../ui/useTheme';

/** A titled group of the gallery, with one caption per sample. */
export function Section({
  id,
  title,
  children,
}: {
  /**
   * Used only for the testID: `fields` becomes `gallery-fields`, so renaming an id breaks tests
   * that look it up.
   */
  id: string;
  title: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

export function Sample({ caption, children }: { caption: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.sample}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  section: { backgroundColor: theme.background, paddingBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: theme.black, padding: 12 },
  sample: { backgroundColor: theme.white, marginBottom: 8, paddingBottom: 8 },
  caption: { fontSize: 12, color: theme.darkGrayText, paddingHorizontal: 12, paddingVertical: 4 },
}));
