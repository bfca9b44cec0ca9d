import { useCallback, useState } from 'react';
import {
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
} from 'react-native';

import { FIELD_LIMITS } from '@varnel/protocol';

import { usesPointerAndKeys } from '../../platform/pointerInput';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

const MIN_HEIGHT = 35;
const MAX_HEIGHT = 150;
const MAX_LENGTH = FIELD_LIMITS.message;

export const TOO_LONG_NOTICE = `A message can hold ${MAX_LENGTH.toLocaleString('en-US')} characters at most`;

export interface MessageTextInputProps {
  value: string;
  onChange: (text: string) => void;
  /** Enter without Shift, where there is a hardware keyboard (the web). */
  onSubmit: () => void;
}

// A key event of the web carries the modifier keys; the phone's has none.
type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>;

/**
 * The chat's growing, multi-line input: 35 to 150 points high, then it scrolls. It takes no more
 * than the server stores, and says so once the text has reached that length.
 */
export default function MessageTextInput({ value, onChange, onSubmit }: MessageTextInputProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [measured, setMeasured] = useState(MIN_HEIGHT);
  // Kept stable: the web input measures itself again whenever this callback changes, and every
  // measure of a box taller than its text reads back a little less, so a new callback per
  // render would shrink it one re-render at a time until React gives up.
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
      setMeasured(event.nativeEvent.contentSize.height),
    [],
  );
  // An emptied input (after a send) starts small again; the web measures only on typing.
  const height = value === '' ? MIN_HEIGHT : measured;
  const onKeyPress = (event: KeyPress) => {
    const { key, shiftKey } = event.nativeEvent;
    if (usesPointerAndKeys && key === 'Enter' && !shiftKey) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <View style={styles.column}>
      {/* Always there, so that the notice is announced when it appears. */}
      <View accessibilityLiveRegion="polite">
        {value.length >= MAX_LENGTH ? (
          <Text style={styles.notice} testID="message-too-long">
            {TOO_LONG_NOTICE}
          </Text>
        ) : null}
      </View>
      <TextInput
        style={[styles.input, { height: Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height)) }]}
        value={value}
        onChangeText={onChange}
        onContentSizeChange={onContentSizeChange}
        onKeyPress={onKeyPress}
        maxLength={MAX_LENGTH}
        multiline
        autoCorrect
        placeholder="Type something"
        placeholderTextColor={theme.lightGrayText}
        accessibilityLabel="Message"
        scrollEnabled={height > MAX_HEIGHT}
        testID="message-input"
      />
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  column: { flex: 1 },
  notice: {
    ...typography.regular,
    fontSize: 13,
    color: theme.darkGray,
    paddingHorizontal: 14,
    paddingBottom: 4,
  },
  input: {
    ...typography.regular,
    fontSize: 16,
    color: theme.black,
    backgroundColor: theme.white,
    borderWidth: 1,
    borderColor: theme.chatBorder,
    borderRadius: MIN_HEIGHT / 2,
    paddingHorizontal: 14,
    paddingTop: 7,
    paddingBottom: 7,
  },
}));
