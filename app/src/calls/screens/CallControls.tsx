import { Pressable, StyleSheet, View } from 'react-native';

import { toggleKeyProps } from '../../platform/toggleKeys';
import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import { useTheme } from '../../ui/useTheme';

interface RoundButtonProps {
  icon: GlyphName;
  label: string;
  color: string;
  onPress(): void;
  testID: string;
  /** The small one fits a bar. */
  small?: boolean;
}

/** A round button of one action: accept, decline, hang-up. */
export function RoundButton({ icon, label, color, onPress, testID, small }: RoundButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      style={[styles.action, small && styles.smallAction, { backgroundColor: color }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <VectorIcon name={icon} size={small ? 20 : 34} color={theme.white} />
    </Pressable>
  );
}

/** What a toggle shows in each of its two positions, and its name. */
export interface ToggleLook {
  onIcon: GlyphName;
  offIcon: GlyphName;
  /**
   * What it switches. The name stays the same in both positions, as a screen reader says the
   * position itself ("Microphone, on"); a name saying the next press would clash with it.
   */
  label: string;
}

export const TOGGLES = {
  microphone: {
    onIcon: 'ios-mic',
    offIcon: 'ios-mic-off',
    label: 'Microphone',
  },
  camera: {
    onIcon: 'videocam',
    offIcon: 'videocam-off',
    label: 'Camera',
  },
  loudspeaker: {
    onIcon: 'volume-up',
    offIcon: 'volume-off',
    label: 'Loudspeaker',
  },
} satisfies Record<string, ToggleLook>;

export type ToggleName = keyof typeof TOGGLES;

interface ToggleProps {
  name: ToggleName;
  on: boolean;
  /** A toggle that cannot act yet, or not on this call, is drawn and announced as disabled. */
  disabled?: boolean;
  onPress(): void;
}

/** An in-call switch: light with a dark icon while on, the reverse while off. */
function Toggle({ name, on, disabled = false, onPress }: ToggleProps) {
  const theme = useTheme();
  const look = TOGGLES[name];
  return (
    <Pressable
      style={[
        styles.toggle,
        { backgroundColor: on ? theme.iconOnBackground : theme.iconOfBackground },
        disabled && styles.disabled,
      ]}
      // Not the `disabled` setting, which would drop the checked state from what is announced.
      onPress={disabled ? undefined : onPress}
      accessibilityRole="switch"
      accessibilityLabel={look.label}
      // The aria form, which the web build passes on too.
      aria-checked={on}
      aria-disabled={disabled}
      {...toggleKeyProps(disabled ? undefined : onPress)}
      testID={`call-toggle-${name}`}
    >
      <VectorIcon
        name={on ? look.onIcon : look.offIcon}
        size={28}
        color={on ? theme.iconOfBackground : theme.iconOnBackground}
      />
    </Pressable>
  );
}

/** Accept and decline, while an incoming call rings. */
export function RingingControls({ onAccept, onDecline }: { onAccept(): void; onDecline(): void }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <RoundButton
        icon="md-call"
        label="Accept call"
        color={theme.baseGreenColor}
        onPress={onAccept}
        testID="call-accept"
      />
      <RoundButton
        icon="md-close"
        label="Decline call"
        color={theme.red}
        onPress={onDecline}
        testID="call-decline"
      />
    </View>
  );
}

export interface InCallControlsProps {
  microphoneOn: boolean;
  cameraOn: boolean;
  /** False until a second of the accepted call has passed. */
  cameraReady: boolean;
  loudspeakerOn: boolean;
  onMicrophone(): void;
  onCamera(): void;
  onLoudspeaker(): void;
  onHangUp(): void;
}

/** The three switches, then hang-up: for an outgoing call and an accepted one. */
export function InCallControls(props: InCallControlsProps) {
  const theme = useTheme();
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Toggle name="microphone" on={props.microphoneOn} onPress={props.onMicrophone} />
        <Toggle
          name="camera"
          on={props.cameraOn}
          disabled={!props.cameraReady}
          onPress={props.onCamera}
        />
        <Toggle name="loudspeaker" on={props.loudspeakerOn} onPress={props.onLoudspeaker} />
      </View>
      <RoundButton
        icon="md-close"
        label="Hang up"
        color={theme.red}
        onPress={props.onHangUp}
        testID="call-hang-up"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  column: { alignItems: 'center', alignSelf: 'stretch', gap: 32 },
  action: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallAction: { width: 36, height: 36, borderRadius: 18 },
  toggle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
});
