import type { CallHistoryRecord } from '@varnel/protocol';
import { Image, Pressable, Text, View } from 'react-native';

import userIcon from '../../../assets/images/user_icon.png';
import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import { inertProps } from '../../platform/inert';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { otherPartyOf } from '../callLogSelectors';
import { callTimeLabel, hhmmss } from './callTimes';

/**
 * Partial makes a lookup possibly undefined, so a type without an entry has to be handled where it
 * is read.
 */
const DIRECTION_LABELS: Partial<Record<string, string>> = {
  INCOMING: 'Incoming -',
  OUTCOMING: 'Outgoing -',
};

/**
 * Any type other than these two gets the missed glyph, whatever the status says.
 */
const callIconOf = (type: string): GlyphName =>
  type === 'INCOMING' ? 'phone-incoming' : type === 'OUTCOMING' ? 'phone-outgoing' : 'phone-missed';

// What became of a call that never connected, in place of a length.
const UNCONNECTED_LABELS: Partial<Record<string, string>> = {
  DECLINED: 'Declined',
  NO_ANSWER: 'No answer',
  BUSY: 'Busy',
  CANCELLED: 'Cancelled',
};

/**
 * The bottom line: "Missed call", the direction with the length of a call that connected, what
 * became of one that did not (declined, no answer, busy, cancelled), or nothing.
 */
export function callStatusInfo(row: CallHistoryRecord): string {
  if (row.status === 'MISSED') return 'Missed call';
  if (!(row.duration > 0)) return UNCONNECTED_LABELS[row.status] ?? '';
  return `${DIRECTION_LABELS[row.type] ?? ''} ${hhmmss(row.duration)}`;
}

interface CallLogRowProps {
  row: CallHistoryRecord;
  onPress(row: CallHistoryRecord): void;
}

/** One call of the history: direction, the other party, when, and how it went. */
export default function CallLogRow({ row, onPress }: CallLogRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const party = otherPartyOf(row);
  const missed = row.status === 'MISSED';
  const name = `${party?.first_name ?? ''} ${party?.last_name ?? ''}`;
  const info = callStatusInfo(row);
  const time = callTimeLabel(row.date);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(row)}
      // Named by its words; the direction icon only repeats the bottom line, the picture the name.
      accessibilityRole="button"
      accessibilityHint="Calls back"
      testID="call-log-row"
    >
      <View style={styles.icon}>
        {/* A missed call keeps the icon's place, without the icon. */}
        <VectorIcon
          name={callIconOf(row.type)}
          size={15}
          color={missed ? theme.transparent : theme.callLogIcon}
        />
      </View>
      <View {...inertProps(true)}>
        <Image
          source={party?.avatar ? { uri: party.avatar } : userIcon}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.text}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.time}>{time}</Text>
          <VectorIcon
            name="ios-information-circle-outline"
            size={22}
            color={theme.baseGreenColor}
          />
        </View>
        <Text style={[styles.info, missed && styles.missed]} testID="call-log-info">
          {info}
        </Text>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingRight: 12,
    backgroundColor: theme.white,
  },
  icon: { width: 31, alignItems: 'center' },
  picture: { width: 48, height: 48, borderRadius: 24 },
  text: {
    flex: 1,
    marginLeft: 12,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: theme.listDivider,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { ...typography.semiBold, flex: 1, fontSize: 17, color: theme.black },
  time: { ...typography.regular, fontSize: 15, color: theme.darkGrayText },
  info: { ...typography.regular, fontSize: 15, color: theme.darkGrayText, minHeight: 20 },
  missed: { color: theme.red },
}));
