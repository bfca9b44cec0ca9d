/*
 * Shows who has read a message and who has not, from a record the caller loads. The caller passes
 * `info` and `error`, and the sheet derives its state from them: neither means loading, an error
 * shows its text, and a record shows the two lists. Each list has a sentence of its own for when
 * it is empty.
 */
import type { MessageInfoRecord, UserRecord } from '@varnel/protocol';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import ChatSheet from './ChatSheet';
import { clockTime } from './conversationNaming';

/**
 * Trimming removes the space left over when one of the names is missing.
 */
const nameOf = (user: UserRecord) => `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();

/** When a member read it: the day and time, or only that they did. */
function readTime(readAt: string | null): string {
  // A member can be listed as a reader without a known time, and then gets the bare word.
  if (readAt === null) return 'Read';
  // The fixed locale gives day before month whatever the device's language: 5 March 2024 reads
  // 05/03/2024. The day is that of the device's time zone.
  const day = new Date(readAt).toLocaleDateString('en-GB');
  return `${day} ${clockTime(readAt)}`;
}

/**
 * `accessible` joins the name and the detail into one element for screen readers. Members who have
 * not read the message are passed without a detail and show the name alone.
 */
function Person({ user, detail }: { user: UserRecord; detail?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row} accessible>
      <Text style={styles.name}>{nameOf(user)}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/** "Message info": who of the other members read the user's message and when, and who not yet. */
export default function MessageInfoSheet({
  visible,
  info,
  error,
  onClose,
}: {
  visible: boolean;
  /** Null while it loads. */
  info: MessageInfoRecord | null;
  /**
   * Any non-empty text also suppresses the spinner, so a failed load does not look like one still
   * running. It does not hide `info`: if both are given, the text stands above the lists.
   */
  error: string | null;
  onClose: () => void;
}) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <ChatSheet visible={visible} title="Message info" onClose={onClose} testID="message-info">
      {error ? <Text style={styles.note}>{error}</Text> : null}
      {!error && !info ? (
        <ActivityIndicator
          color={theme.primaryColor}
          style={styles.spinner}
          accessibilityLabel="Loading"
        />
      ) : null}
      {info ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Read by
          </Text>
          {info.readBy.length === 0 ? <Text style={styles.note}>Nobody yet</Text> : null}
          {info.readBy.map(({ user, readAt }) => (
            <Person key={user.id} user={user} detail={readTime(readAt)} />
          ))}
          <Text style={styles.heading} accessibilityRole="header">
            Not read yet
          </Text>
          {info.unreadBy.length === 0 ? (
            <Text style={styles.note}>Everyone has read it</Text>
          ) : null}
          {info.unreadBy.map((user) => (
            <Person key={user.id} user={user} />
          ))}
        </>
      ) : null}
    </ChatSheet>
  );
}

/**
 * `space-between` puts the name at the left edge and the reading time at the right.
 */
const useStyles = themedStyles((theme) => ({
  heading: {
    ...typography.semiBold,
    fontSize: 14,
    color: theme.darkGray,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 4,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.listDivider,
  },
  name: { ...typography.regular, fontSize: 17, color: theme.black },
  detail: { ...typography.regular, fontSize: 14, color: theme.darkGrayText },
  note: { ...typography.regular, fontSize: 15, color: theme.darkGrayText, paddingHorizontal: 20 },
  spinner: { marginVertical: 16 },
}));
