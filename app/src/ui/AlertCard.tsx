import type { ReactNode } from 'react';
import { Text, TouchableOpacity, View, type TextProps } from 'react-native';

import ModalLayer from './ModalLayer';
import { themedStyles } from './useTheme';
import { typography } from './typography';

interface AlertCardProps {
  visible: boolean;
  title: string;
  /** The label of the strip along the bottom edge, shown in capitals. */
  buttonText: string;
  onButtonPress: () => void;
  /** The system back key. */
  onRequestClose: () => void;
  /** The card's greatest height in points. */
  maxHeight: number;
  /** The lines under the title; `AlertCardText` draws them in the card's text style. */
  children?: ReactNode;
}

/** The orange alert card over a dimmed screen: a title, its lines, and one button strip. */
export default function AlertCard(props: AlertCardProps) {
  const styles = useStyles();
  const { visible, title, buttonText, onButtonPress, onRequestClose, maxHeight, children } = props;
  return (
    <ModalLayer visible={visible} onRequestClose={onRequestClose} fadeIn>
      <View style={[styles.card, { maxHeight }]} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        {children ? <View style={styles.body}>{children}</View> : null}
        <TouchableOpacity style={styles.strip} onPress={onButtonPress} accessibilityRole="button">
          <Text style={styles.button}>{buttonText.toUpperCase()}</Text>
        </TouchableOpacity>
      </View>
    </ModalLayer>
  );
}

/** A line of an alert card: white, 16 points, light, centred. */
export function AlertCardText({ style, ...rest }: TextProps) {
  const styles = useStyles();
  return <Text style={[styles.text, style]} {...rest} />;
}

const useStyles = themedStyles((theme) => ({
  card: {
    width: '100%',
    maxWidth: 325,
    borderRadius: 20,
    backgroundColor: theme.baseOrangeColor,
    alignItems: 'center',
    paddingTop: 24,
    overflow: 'hidden',
  },
  title: { ...typography.semiBold, color: theme.white, fontSize: 24, marginHorizontal: 20 },
  body: { marginTop: 12, marginHorizontal: 20 },
  text: { ...typography.light, color: theme.white, fontSize: 16, textAlign: 'center' },
  strip: {
    alignSelf: 'stretch',
    height: 40,
    marginTop: 24,
    backgroundColor: theme.alertCardButtonStrip,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { color: theme.white, fontSize: 20, fontWeight: 'bold' },
}));
