import { useEffect, useRef, useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { shareCommunity } from './shareCommunity';
import { themedStyles } from './useTheme';
import { typography } from './typography';

/** How long the note under the button stays. */
export const SHARE_NOTE_MS = 3000;

/**
 * A button that opens the share sheet with the invitation to the product's web address. Where
 * there is no sheet the link is copied, and a note under the button says so (or that it failed).
 */
export default function ShareButton({ text = 'Share link' }: { text?: string }) {
  const styles = useStyles();
  const [note, setNote] = useState<string | null>(null);
  const hideNote = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideNote.current), []);

  const show = (message: string | null) => {
    clearTimeout(hideNote.current);
    setNote(message);
    if (message) hideNote.current = setTimeout(() => setNote(null), SHARE_NOTE_MS);
  };
  const share = () => {
    shareCommunity().then(
      (outcome) => show(outcome === 'copied' ? 'Link copied' : null),
      () => show('The link could not be copied'),
    );
  };

  return (
    <View style={styles.column}>
      <TouchableOpacity style={styles.button} onPress={share} accessibilityRole="button">
        <Text style={styles.label}>{text}</Text>
      </TouchableOpacity>
      <Text style={styles.note} accessibilityLiveRegion="polite" testID="share-note">
        {note ?? ''}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  column: { alignItems: 'center' },
  button: {
    width: 180,
    height: 42,
    borderRadius: 8,
    backgroundColor: theme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typography.regular, color: theme.white, fontSize: 20 },
  note: { ...typography.regular, color: theme.textGray, fontSize: 14, marginTop: 8, minHeight: 18 },
}));
