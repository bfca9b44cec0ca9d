import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './useTheme';

export const LABEL_POSITION = Object.freeze({ RIGHT: 'right', LEFT: 'left' } as const);
type LabelPosition = (typeof LABEL_POSITION)[keyof typeof LABEL_POSITION];

interface CircleCheckBoxProps {
  checked?: boolean;
  label?: string;
  labelPosition?: LabelPosition;
  outerSize?: number;
  filterSize?: number;
  innerSize?: number;
  outerColor?: string;
  filterColor?: string;
  innerColor?: string;
  onToggle: (checked: boolean) => void;
  styleCheckboxContainer?: StyleProp<ViewStyle>;
  styleLabel?: StyleProp<TextStyle>;
}

const wholePart = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : Number.NaN;

/**
 * The three disc sizes: the outer one at least 10, the ring at most 3 above the outer size and
 * the inner disc at most 5 above the ring; a size that is not a number falls back the same way.
 */
export function circleCheckBoxSizes(outerSize = 26, filterSize = 23, innerSize = 18) {
  let outer = wholePart(outerSize);
  if (Number.isNaN(outer) || outer < 10) outer = 10;
  let ring = wholePart(filterSize);
  if (Number.isNaN(ring) || ring > outer + 3) ring = outer - 3;
  let inner = wholePart(innerSize);
  if (Number.isNaN(inner) || inner > ring + 5) inner = ring - 5;
  return { outer, ring, inner };
}

// A disc is never drawn with a negative size, even where the fallbacks give one.
const disc = (size: number, color: string): ViewStyle => ({
  width: Math.max(0, size),
  height: Math.max(0, size),
  borderRadius: Math.max(0, size) / 2,
  backgroundColor: color,
  alignItems: 'center',
  justifyContent: 'center',
});

/** A circular check box; it holds no checked state of its own, its owner does. */
export default function CircleCheckBox({
  checked = false,
  label = '',
  labelPosition = LABEL_POSITION.RIGHT,
  outerSize,
  filterSize,
  innerSize,
  outerColor,
  filterColor,
  innerColor,
  onToggle,
  styleCheckboxContainer,
  styleLabel,
}: CircleCheckBoxProps) {
  const theme = useTheme();
  // Worked out once: later changes of the sizes are not taken up.
  const [sizes] = useState(() => circleCheckBoxSizes(outerSize, filterSize, innerSize));
  const labelText = label ? <Text style={[styles.label, styleLabel]}>{label}</Text> : null;
  return (
    <TouchableOpacity
      style={[styles.row, styleCheckboxContainer]}
      onPress={() => onToggle(!checked)}
      accessibilityRole="checkbox"
      aria-checked={checked}
    >
      {labelPosition === LABEL_POSITION.LEFT ? labelText : null}
      <View
        style={disc(sizes.outer, outerColor ?? theme.checkBoxDefault)}
        testID="circle-check-box-outer"
      >
        <View
          style={disc(sizes.ring, filterColor ?? theme.checkBoxDefaultRing)}
          testID="circle-check-box-ring"
        >
          {checked ? (
            <View
              style={disc(sizes.inner, innerColor ?? theme.checkBoxDefault)}
              testID="circle-check-box-inner"
            />
          ) : null}
        </View>
      </View>
      {labelPosition === LABEL_POSITION.RIGHT ? labelText : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginHorizontal: 5 },
});
