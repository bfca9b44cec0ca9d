/*
 * Provides the bottom card that the chat's sheets share, and the rows of choices to put in it. The
 * parent owns the visibility: the backdrop, the Close button and the system's close request only
 * call `onClose`, and the card goes away once `visible` comes back false.
 */
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

export interface ChatSheetProps {
  visible: boolean;
  title: string;
  /**
   * Has to make the parent set `visible` to false; the sheet does not hide itself. Choosing a
   * `SheetAction` does not call it either, so an action that should close the sheet must do so in
   * its own `onPress`.
   */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}

/** A card over the chat (actions of a message, who reacted, who read it); a tap outside closes it. */
export default function ChatSheet({ visible, title, onClose, children, testID }: ChatSheetProps) {
  const styles = useStyles();
  // The backdrop comes before the card, so the card lies on top of it and a tap on the card does
  // not close the sheet. `onRequestClose` answers Android's back button.
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <ScrollView style={styles.body}>{children}</ScrollView>
          <TouchableOpacity style={styles.close} onPress={onClose} accessibilityRole="button">
            <Text style={styles.closeText}>Close</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/** One choice of a sheet: a full-width row of words. */
export function SheetAction({
  label,
  onPress,
  destructive = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  testID?: string;
}) {
  const styles = useStyles();
  // The red style stands last in the array, so its colour wins over the one in `actionText`; a
  // false entry is ignored.
  return (
    <TouchableOpacity
      style={styles.action}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.actionText, destructive && styles.destructive]}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The body's `flexGrow: 0` lets a short sheet be only as tall as its content. A long one stops at
 * 80% of the height and scrolls inside the body, so the title and Close stay in view.
 */
const useStyles = themedStyles((theme) => ({
  layer: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: theme.modalBackdrop,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '80%',
    backgroundColor: theme.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 14,
  },
  title: {
    ...typography.semiBold,
    fontSize: 17,
    color: theme.black,
    textAlign: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
  },
  body: { flexGrow: 0 },
  action: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.listDivider,
  },
  actionText: { ...typography.regular, fontSize: 17, color: theme.primaryColor },
  destructive: { color: theme.red },
  close: {
    paddingVertical: 14,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.listDivider,
  },
  closeText: { ...typography.semiBold, fontSize: 17, color: theme.darkGray },
}));
