import { Image, Text, View } from 'react-native';

import { pictureLabel } from '../../ui/pictureLabel';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import type { AvatarDescriptor } from './conversationNaming';

/**
 * A round picture: the image of the descriptor, or its text in white on a grey circle. Either way
 * it is a picture named after whom it shows, so the initials are not read out as a word.
 */
export default function InitialsAvatar({
  avatar,
  size,
  name,
}: {
  avatar: AvatarDescriptor;
  size: number;
  /** Whom (or which group) the picture shows. */
  name: string;
}) {
  const styles = useStyles();
  const round = { width: size, height: size, borderRadius: size / 2 };
  const label = pictureLabel(name);
  if (avatar.isAvatar) {
    return (
      <Image
        source={{ uri: avatar.value }}
        style={round}
        accessibilityIgnoresInvertColors
        accessibilityLabel={label}
      />
    );
  }
  return (
    <View
      style={[styles.circle, round]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Text style={[styles.text, { fontSize: size * 0.38 }]}>{avatar.value}</Text>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  circle: { backgroundColor: theme.lightGrayText, alignItems: 'center', justifyContent: 'center' },
  text: { ...typography.semiBold, color: theme.white },
}));
