import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, TouchableOpacity } from 'react-native';

import VectorIcon from '../../ui/icons/VectorIcon';
import { theme } from '../../ui/theme';

/** The send button: there only while the input holds text, growing in and out. */
export default function SendButton({
  visible,
  onPress,
}: {
  visible: boolean;
  onPress: () => void;
}) {
  const scale = useRef(new Animated.Value(visible ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(scale, {
      toValue: visible ? 1 : 0,
      duration: 120,
      useNativeDriver: false,
    }).start();
  }, [visible, scale]);
  if (!visible) return null;
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <TouchableOpacity
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="send-button"
      >
        <VectorIcon name="md-send" size={20} color={theme.white} />
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
  },
});
