/*
 * Binds a text input to a form field: the value comes from `input`, and typing, focus and leaving
 * go back through its callbacks. The form owns the text; the only state here is the measured
 * content height, which lets a multi-line field grow. The input is returned bare unless a clear
 * button or an error line is asked for, and is otherwise wrapped in a column that holds them.
 */
import { useState } from 'react';
import {
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import type { FieldBinding } from '../state/forms';
import { fieldConditions } from './fieldState';
import VectorIcon from './icons/VectorIcon';
import { themedStyles, useTheme } from './useTheme';

/**
 * The omitted props are the ones the binding or this component supplies. Others pass through, but
 * those set after the spread, such as `autoCorrect`, cannot be overridden by a caller.
 */
type VTTextInputProps = FieldBinding &
  Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'style'> & {
    /** A clear glyph at the right end while the field holds text. */
    clearable?: boolean;
    /** A line under the field with the rule's message whenever the value breaks one. */
    renderError?: boolean;
    /** Replaces the default text style. */
    style?: StyleProp<TextStyle>;
  };

/** The settings-style field, single- or multi-line; a multi-line field grows with its text. */
export default function VTTextInput({
  input,
  meta,
  multiline,
  maxLength = 765,
  clearable,
  renderError,
  style,
  ...textInputProps
}: VTTextInputProps) {
  const theme = useTheme();
  const styles = useStyles();
  // Undefined until the first size event, so a multi-line field starts at its natural height. The
  // measured height comes last in the style list and beats one given in `style`.
  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);
  // Affects only the error line's height; whether the line appears depends on `meta.error`, even
  // before the field is touched.
  const { failed } = fieldConditions(meta);

  const field = (
    <TextInput
      {...textInputProps}
      style={[style ?? styles.text, multiline && contentHeight ? { height: contentHeight } : null]}
      value={input.value}
      onChangeText={input.onChange}
      onFocus={input.onFocus}
      onBlur={() => input.onBlur(input.value)}
      multiline={multiline}
      maxLength={maxLength}
      autoCorrect={false}
      placeholderTextColor={theme.gray}
      underlineColorAndroid="transparent"
      onContentSizeChange={
        multiline ? (event) => setContentHeight(event.nativeEvent.contentSize.height) : undefined
      }
    />
  );
  // Changing between the bare and the wrapped form while mounted makes React recreate the input,
  // which loses focus.
  if (!clearable && !renderError) return field;

  return (
    <View style={styles.column}>
      {clearable ? (
        <View style={styles.row}>
          {field}
          {input.value !== '' ? (
            <TouchableOpacity
              style={styles.clearCell}
              onPress={() => input.onChange('')}
              accessibilityRole="button"
              accessibilityLabel="Clear"
            >
              <VectorIcon name="md-close-circle" size={17} color={theme.iconColor} />
            </TouchableOpacity>
          ) : null}
        </View>
      ) : (
        field
      )}
      {renderError && meta.error ? (
        <Text style={[styles.error, failed ? styles.errorFailed : null]}>{meta.error}</Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  text: { fontSize: 17, color: theme.black, alignSelf: 'stretch', flexGrow: 1 },
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  clearCell: { width: 15, alignItems: 'center', justifyContent: 'center' },
  error: { color: theme.settingsFieldError, fontSize: 12 },
  errorFailed: { height: 15 },
}));
