import { Image, StyleSheet, Text, View } from 'react-native';

import { theme } from '../../ui/theme';
import { typography } from '../../ui/typography';
import type { AvatarDescriptor } from './conversationNaming';

/** A round picture: the image of the descriptor, or its text in white on a grey circle. */
export default function InitialsAvatar({
  avatar,
  size,
}: {
  avatar: AvatarDescriptor;
  size: number;
}) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (avatar.isAvatar) {
    return <Image source={{ uri: avatar.value }} style={round} accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[styles.circle, round]}>
      <Text style={[styles.text, { fontSize: size * 0.38 }]}>{avatar.value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: theme.lightGrayText, alignItems: 'center', justifyContent: 'center' },
  text: { ...typography.semiBold, color: theme.white },
});
