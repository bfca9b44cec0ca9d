/*
 * Draws the top part shared by the screens that create and edit a group: the picture, the name
 * field and the heading over the members. It holds no form state; the value and handlers of the
 * field come in through the `title` binding. `useGroupStyles` is exported so that those screens
 * can close their member lists with the same band.
 */
import { Image, Text, View } from 'react-native';

import groupPicture from '../../../assets/images/group-chat.png';
import type { FieldBinding } from '../../state/forms';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import VTTextInput from '../../ui/VTTextInput';

/** The group picture beside its name field, then the "Participants" heading. */
export default function GroupHeading({ title }: { title: FieldBinding }) {
  const styles = useStyles();
  const groupStyles = useGroupStyles();
  // The binding is spread before the placeholder and the accessibility label, so these two win
  // over any props of the same name in it.
  return (
    <View>
      <View style={styles.titleRow}>
        <Image
          source={groupPicture}
          style={styles.picture}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Group picture"
        />
        <View style={styles.field}>
          <VTTextInput {...title} placeholder="Group Name" accessibilityLabel="Group Name" />
        </View>
      </View>
      <View style={groupStyles.separator} />
      <Text style={styles.heading}>Participants</Text>
    </View>
  );
}

/** The grey band between the group's heading and its participants. */
export const useGroupStyles = themedStyles((theme) => ({
  separator: { height: 24, backgroundColor: theme.lightGray },
}));

/**
 * The picture's radius is half its side, 30 of 60, which makes it a circle.
 */
const useStyles = themedStyles((theme) => ({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: theme.white,
  },
  picture: { width: 60, height: 60, borderRadius: 30 },
  field: { flex: 1, marginLeft: 12 },
  heading: {
    ...typography.semiBold,
    fontSize: 15,
    color: theme.darkGrayText,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 6,
    backgroundColor: theme.white,
  },
}));
