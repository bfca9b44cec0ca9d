/*
 * Draws the search bar of an open chat: a text field, a status line and three buttons. It keeps no
 * state of its own; the text, the status and the limits of stepping come in as props, and typing,
 * stepping and closing go back out through callbacks. The owner therefore decides what a match is
 * and when a step is possible.
 */
import { ActivityIndicator, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { FIELD_LIMITS } from '@varnel/protocol';

import type { GlyphName } from '../../ui/icons/glyphs';
import VectorIcon from '../../ui/icons/VectorIcon';
import { typography } from '../../ui/typography';
import { themedStyles, useTheme } from '../../ui/useTheme';

/**
 * One flag drives three things together: the press is blocked, the icon turns grey, and screen
 * readers hear that the button is disabled.
 */
function BarButton({
  name,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  name: GlyphName;
  /**
   * Read aloud by screen readers, since the button itself shows only an icon.
   */
  label: string;
  onPress: () => void;
  /**
   * Left out by the close button, which therefore works at any time, also while a search is
   * loading.
   */
  disabled?: boolean;
  testID: string;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <VectorIcon
        name={name}
        size={24}
        color={disabled ? theme.darkGrayText : theme.primaryColor}
      />
    </TouchableOpacity>
  );
}

/** Over the chat: the text searched within it, which match is shown, the steps, and the way out. */
export default function ChatSearchBar({
  text,
  onChangeText,
  line,
  loading,
  hasOlder,
  hasNewer,
  onOlder,
  onNewer,
  onClose,
}: {
  text: string;
  onChangeText: (text: string) => void;
  /** "n of m", "No results" or why the search failed. */
  line: string;
  /**
   * While true, a spinner takes the place of `line`, so an outdated count is not shown beside a
   * new search.
   */
  loading: boolean;
  /**
   * Turns off the up button only. The keyboard's submit does not look at it.
   */
  hasOlder: boolean;
  hasNewer: boolean;
  /**
   * Called by the up button and by Enter. Enter can call it while `hasOlder` is false, for example
   * with an empty field, so the handler has to cope with having no match to go to.
   */
  onOlder: () => void;
  onNewer: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  // `blurOnSubmit={false}` keeps the keyboard up after Enter, so that pressing it repeatedly walks
  // through the matches. The live region lets Android's screen reader announce a new status
  // without moving the focus.
  return (
    <View style={styles.bar} testID="chat-search">
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        // Enter steps on to the next older match, as the up button does.
        onSubmitEditing={onOlder}
        blurOnSubmit={false}
        placeholder="Search in chat"
        placeholderTextColor={theme.darkGrayText}
        accessibilityLabel="Search in chat"
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        maxLength={FIELD_LIMITS.searchText}
        testID="chat-search-input"
      />
      <View style={styles.line}>
        {loading ? (
          <ActivityIndicator size="small" color={theme.primaryColor} />
        ) : (
          <Text style={styles.lineText} accessibilityLiveRegion="polite" testID="chat-search-line">
            {line}
          </Text>
        )}
      </View>
      <BarButton
        name="ios-arrow-up"
        label="Older match"
        onPress={onOlder}
        disabled={!hasOlder}
        testID="chat-search-older"
      />
      <BarButton
        name="ios-arrow-down"
        label="Newer match"
        onPress={onNewer}
        disabled={!hasNewer}
        testID="chat-search-newer"
      />
      <BarButton
        name="md-close"
        label="Close search"
        onPress={onClose}
        testID="chat-search-close"
      />
    </View>
  );
}

/**
 * The minimum width of `line` keeps the field from changing size when the spinner and a short text
 * swap places.
 */
const useStyles = themedStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 6,
    backgroundColor: theme.lightGray,
  },
  input: {
    ...typography.regular,
    flex: 1,
    // The field gives way to the buttons on a narrow screen (a web input keeps a width of its own).
    minWidth: 0,
    height: 36,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: theme.black,
    backgroundColor: theme.white,
  },
  line: { minWidth: 64, alignItems: 'center', paddingHorizontal: 4 },
  lineText: { ...typography.regular, fontSize: 14, color: theme.black },
  button: { paddingVertical: 6, paddingHorizontal: 6 },
}));
