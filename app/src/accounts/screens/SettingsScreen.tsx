/*
 * Shows the signed-in user's profile and contact data along with device switches, sign-out and the
 * account rows. Each switch row takes its state from a hook of its own and passes it to a shared,
 * stateless row, so the screen itself holds only the sign-out flag. Profile editing opens both
 * from the header and from the profile row. When there is no current user, an empty view is drawn
 * in place of the whole list.
 */
import { useState } from 'react';
import { Image, ScrollView, Switch, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import userIcon from '../../../assets/images/user_icon.png';
import { config } from '../../config';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { getDeviceId } from '../../platform/deviceId';
import { inertProps } from '../../platform/inert';
import type { AppDispatch } from '../../state/storeTypes';
import VectorIcon from '../../ui/icons/VectorIcon';
import ModalLoader from '../../ui/ModalLoader';
import LabelledValueRow from '../../ui/LabelledValueRow';
import { themedStyles, useHighContrastSwitch, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { accountOperations } from '../operations';
import { selectRestoredCurrentUser } from '../selectors';
import AccountDataRows from './AccountDataRows';
import { usePushSwitch } from './usePushSwitch';

const { logout } = accountOperations;

/**
 * A component of its own because the themed styles come from a hook. It draws the 35-high band
 * that divides the groups of rows.
 */
const Separator = () => {
  const styles = useStyles();
  return <View style={styles.separator} />;
};

/**
 * The row keeps no state: value decides what the switch shows, and a tap only reports the wished
 * position through onValueChange. Unless the owner then passes a new value, the switch does not
 * stay changed.
 */
interface SwitchRowProps {
  label: string;
  value: boolean;
  disabled: boolean;
  onValueChange(on: boolean): void;
  /** Said under the row when there is something to say. */
  note: string | null;
  /**
   * Also names the note, by adding "-note": "settings-push" gives "settings-push-note".
   */
  testID: string;
}

/** A settings row: its label, a switch named after it, and an optional note under them. */
function SwitchRow({ label, value, disabled, onValueChange, note, testID }: SwitchRowProps) {
  // The label is passed to the switch as its accessibility label too, since a screen reader would
  // not connect the separate text with it. A null or empty note draws no line at all.
  const styles = useStyles();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchLine}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Switch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
      {note ? (
        <Text style={styles.switchNote} testID={`${testID}-note`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** Pushes to this browser, where the user switches them (not on a phone, where the system does). */
function PushRow() {
  const { enabled, busy, note, toggle } = usePushSwitch();
  // Three states are possible: null means there is nothing to switch here and the row is left out,
  // while true and false are the switch's positions. The test must be against null, because a
  // plain falsy check would also hide the row when notifications are off, leaving no way to turn
  // them on.
  if (enabled === null) return null;
  return (
    <SwitchRow
      label="Notifications"
      value={enabled}
      disabled={busy}
      onValueChange={toggle}
      note={note}
      testID="settings-push"
    />
  );
}

export const SYSTEM_CONTRAST_NOTE = 'On while the device asks for more contrast.';

/** The stronger palette, saved on this device; the system's own wish for it overrides. */
function HighContrastRow() {
  // The saved choice and the system's wish stay separate. With choice off and system asking, the
  // switch shows on, is locked and carries the note; once the system stops asking, it falls back
  // to off, because the saved choice was not touched. With choice on and no system wish, it shows
  // on and can be switched off.
  const { highContrastChosen, systemAsks, chooseHighContrast } = useHighContrastSwitch();
  return (
    <SwitchRow
      label="High contrast"
      value={highContrastChosen || systemAsks}
      disabled={systemAsks}
      onValueChange={chooseHighContrast}
      note={systemAsks ? SYSTEM_CONTRAST_NOTE : null}
      testID="settings-high-contrast"
    />
  );
}

/** What the encryption of messages does and does not do, said plainly. */
export const ENCRYPTION_NOTE =
  'Messages are encrypted on their way between your phone and the server, with a key the server ' +
  'holds, and are stored readable on the server: they are not end-to-end encrypted.';

/** The signed-in user's profile and contact data, and sign-out. */
export default function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  // This component's hooks all stand above the early return for a missing user. React needs the
  // same hooks in the same order on each render, so one added below that return would break when
  // the user disappears at sign-out.
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector(selectRestoredCurrentUser);

  // Under its fixed key, so a second tap before going back changes nothing.
  const openEditProfile = () => navigation.navigate('EditProfile', undefined, 'EditProfile');
  // Shares its handler with the profile row, so both ways in use the same route key.
  useHeaderParams(navigation, { rightTitle: 'Edit', onNextTap: openEditProfile });

  // The busy overlay shows until the sign-in screen replaces this one, or the sign-out fails.
  const [signingOut, setSigningOut] = useState(false);
  // The guard drops further taps while a sign-out is running, as the row itself is not disabled.
  const signOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    // The logout call takes the device id, so the id has to be there first; if it cannot be had,
    // logout is not dispatched. The finally clears the overlay in either case, so a failed attempt
    // leaves the screen usable.
    void getDeviceId()
      .then((deviceId) => dispatch(logout(deviceId)))
      .finally(() => setSigningOut(false));
  };

  // Between sign-out and the switch to the sign-in tree there is nobody to show.
  if (!user) return <View style={styles.list} />;
  // Missing parts become empty texts so that "undefined" or "null" is not shown as a name. "Ann"
  // without a last name gives "Ann " with the joining space kept, and no names at all give a
  // single space.
  const fullName = `${user.first_name ?? ''} ${user.last_name ?? ''}`;

  // A user without an avatar gets the bundled icon. The version, environment and server rows
  // appear only when the configuration says "development". The overlay is placed last and follows
  // the sign-out flag alone, since AccountDataRows brings its own for the download.
  return (
    <ScrollView style={styles.list}>
      <TouchableOpacity
        style={styles.profileRow}
        onPress={openEditProfile}
        accessibilityRole="button"
        accessibilityHint="Opens Edit Profile"
        testID="settings-profile"
      >
        {/* Named by the names it shows; the picture says nothing more. */}
        <View {...inertProps(true)}>
          <Image
            source={user.avatar ? { uri: user.avatar } : userIcon}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.names}>
          <Text style={styles.fullName}>{fullName}</Text>
          <Text style={styles.username}>{user.username ?? ''}</Text>
        </View>
        <VectorIcon name="ios-arrow-forward" size={28} color={theme.iconColor} />
      </TouchableOpacity>
      <Text style={styles.privacy} testID="settings-encryption">
        {ENCRYPTION_NOTE}
      </Text>
      <Separator />
      <LabelledValueRow label="Phone" value={user.mobile_number} />
      <LabelledValueRow label="Email" value={user.email} />
      <PushRow />
      <HighContrastRow />
      {config.env === 'development' ? (
        <>
          <LabelledValueRow label="Version" value={config.version} />
          <LabelledValueRow label="Env" value={config.env} />
          <LabelledValueRow label="Server" value={config.api.endpoint} />
        </>
      ) : null}
      <Separator />
      <TouchableOpacity
        style={styles.logOutRow}
        onPress={signOut}
        accessibilityRole="button"
        testID="settings-log-out"
      >
        <Text style={styles.logOut}>Log Out</Text>
      </TouchableOpacity>
      <Separator />
      <AccountDataRows />
      <ModalLoader loading={signingOut} />
    </ScrollView>
  );
}

/**
 * The avatar's radius of 40 is half its 80 side, which makes it a circle. The log-out row has the
 * same height of 45 as the rows in AccountDataRows, so the two groups line up; change them
 * together.
 */
const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  profileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1,
    borderColor: theme.iconColor,
  },
  names: { flex: 1, marginHorizontal: 16 },
  fullName: { ...typography.semiBold, fontSize: 19, color: theme.black },
  username: { ...typography.regular, fontSize: 16, color: theme.textGray, marginTop: 4 },
  separator: {
    height: 35,
    backgroundColor: theme.background,
    borderBottomWidth: 0.5,
    borderBottomColor: theme.sectionLine,
  },
  privacy: {
    ...typography.regular,
    fontSize: 13,
    color: theme.textGray,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  switchRow: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 0.5,
    borderBottomColor: theme.sectionLine,
  },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { ...typography.regular, fontSize: 17, color: theme.black },
  switchNote: { ...typography.regular, fontSize: 13, color: theme.textGray, marginTop: 6 },
  logOutRow: { height: 45, alignItems: 'center', justifyContent: 'center' },
  logOut: { ...typography.regular, fontSize: 17, color: theme.red },
}));
