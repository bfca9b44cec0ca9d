import { Image, Text, TouchableOpacity, View } from 'react-native';

import userIcon from '../../assets/images/user_icon.png';
import { inertProps } from '../platform/inert';
import CircleCheckBox from './CircleCheckBox';
import VectorIcon from './icons/VectorIcon';
import { timeAgo } from './lastSeen';
import { useClockTick } from './useClock';
import RowDivider from './RowDivider';
import { themedStyles, useTheme } from './useTheme';
import { typography } from './typography';

/** The fields of a contact record that the row reads. */
interface ContactRowRecord {
  avatar?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  is_online?: boolean | null;
  lastActivity?: number | string | Date | null;
  isChoice?: boolean;
}

interface ContactListItemProps {
  contact?: ContactRowRecord;
  /** Shows a check box marked when the contact's `isChoice` is set. */
  checkedMode?: boolean;
  onPress?: () => void;
}

const NO_CONTACT: ContactRowRecord = {};

/** The status line's words: "Online", "Last seen …" or nothing. */
function statusOf(contact: ContactRowRecord): string {
  if (contact.is_online) return 'Online';
  const ago = contact.lastActivity != null ? timeAgo(contact.lastActivity) : null;
  return ago ? `Last seen ${ago}` : '';
}

/**
 * A list row for one contact: picture, name and presence; in check mode also a check box. The
 * row is one control named by what it shows, the name and the status (so a screen reader reads
 * each row once, and a speech command names it by its words); the picture only repeats the name.
 * In check mode the row is the check box itself and the drawn box only shows its state.
 */
export default function ContactListItem({
  contact = NO_CONTACT,
  checkedMode = false,
  onPress,
}: ContactListItemProps) {
  const theme = useTheme();
  const styles = useStyles();
  // The last-seen phrase ages while the row is shown.
  useClockTick();
  const name = `${contact.first_name ?? ''} ${contact.last_name ?? ''}`;
  const status = statusOf(contact);
  const checked = Boolean(contact.isChoice);
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole={checkedMode ? 'checkbox' : 'button'}
      {...(checkedMode ? { 'aria-checked': checked } : {})}
    >
      {checkedMode ? (
        <View style={styles.checkCell} {...inertProps(true)}>
          <CircleCheckBox
            checked={checked}
            outerSize={25}
            filterSize={21}
            innerSize={17}
            outerColor={theme.primaryColor}
            innerColor={theme.primaryColor}
            onToggle={() => onPress?.()}
          />
        </View>
      ) : null}
      <View {...inertProps(true)}>
        <Image
          style={styles.picture}
          source={contact.avatar ? { uri: contact.avatar } : userIcon}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {contact.is_online ? (
          <Text style={[styles.status, styles.online]}>
            <VectorIcon name="circle" size={10} color={theme.onlineDot} /> Online
          </Text>
        ) : (
          <Text style={styles.status}>{status}</Text>
        )}
        <RowDivider />
      </View>
    </TouchableOpacity>
  );
}

const useStyles = themedStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.white,
    paddingLeft: 12,
  },
  checkCell: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  picture: { width: 48, height: 48, borderRadius: 24, marginVertical: 8 },
  body: { flex: 1, marginLeft: 12, alignSelf: 'stretch', justifyContent: 'center' },
  name: { ...typography.semiBold, fontSize: 17, color: theme.black },
  status: { ...typography.regular, fontSize: 15, color: theme.darkGrayText, marginTop: 2 },
  online: { color: theme.onlineText },
}));
