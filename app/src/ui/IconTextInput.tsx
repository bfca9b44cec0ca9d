import { Text, TextInput, View, type TextInputProps } from 'react-native';

import type { FieldBinding } from '../state/forms';
import { fieldConditions } from './fieldState';
import type { GlyphName } from './icons/glyphs';
import VectorIcon from './icons/VectorIcon';
import { themedStyles, useTheme } from './useTheme';

export type IconTextInputProps = FieldBinding &
  Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur'> & {
    /** A glyph of the form-icon font, drawn in a coloured cell at the left. */
    icon?: GlyphName;
  };

/** The sign-in forms' field: a framed box, green until the settled value breaks a rule, then orange. */
export default function IconTextInput({
  input,
  meta,
  icon,
  maxLength = 255,
  autoCapitalize = 'sentences',
  ...textInputProps
}: IconTextInputProps) {
  const theme = useTheme();
  const styles = useStyles();
  const { failed } = fieldConditions(meta);
  const color = failed ? theme.baseOrangeColor : theme.baseGreenColor;
  return (
    <View style={styles.container}>
      {/* The frame shows the focus; the text field's own focus ring is switched off. */}
      <View style={[styles.box, { borderColor: color }, meta.active && styles.boxFocused]}>
        {icon ? (
          <View style={[styles.iconCell, { backgroundColor: color }]}>
            <VectorIcon name={icon} size={16} color={theme.white} />
          </View>
        ) : null}
        <TextInput
          {...textInputProps}
          style={styles.input}
          value={input.value}
          onChangeText={input.onChange}
          onFocus={input.onFocus}
          onBlur={() => input.onBlur(input.value)}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          placeholderTextColor={color}
          underlineColorAndroid="transparent"
        />
      </View>
      {/* Always drawn, transparent until the field fails, so the form does not jump; unseen, it is
          not read out either. */}
      <Text
        style={[styles.error, { color: failed ? theme.signInFieldError : theme.transparent }]}
        aria-hidden={!failed}
        accessibilityLiveRegion="polite"
      >
        {meta.error ?? ''}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'stretch',
    height: 44,
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: theme.signInFieldBackground,
  },
  boxFocused: { borderWidth: 2 },
  iconCell: { width: 40, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    paddingHorizontal: 12,
    fontSize: 16,
    color: theme.signInFieldText,
    backgroundColor: theme.signInFieldBackground,
    outlineWidth: 0,
  },
  error: { fontSize: 12, lineHeight: 16, minHeight: 16, marginTop: 2, marginBottom: 4 },
}));
