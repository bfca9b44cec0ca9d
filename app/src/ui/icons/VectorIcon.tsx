import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { GLYPHS, type GlyphName, type IconFamily } from './glyphs';

interface FamilyProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
  'aria-hidden'?: boolean;
}

// The families take their own glyph-name unions; the table above only holds names they have.
const FAMILIES: Record<IconFamily, ComponentType<FamilyProps>> = {
  Ionicons: Ionicons as ComponentType<FamilyProps>,
  MaterialIcons: MaterialIcons as ComponentType<FamilyProps>,
  Feather: Feather as ComponentType<FamilyProps>,
  Foundation: Foundation as ComponentType<FamilyProps>,
  FontAwesome: FontAwesome as ComponentType<FamilyProps>,
};

export interface VectorIconProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** Words for an icon that means something on its own; without them the icon is decoration. */
  accessibilityLabel?: string;
}

/**
 * A glyph of the general-purpose icon fonts, asked for by the name the screens use. The glyph is a
 * private-use character, which a screen reader would read out as noise: an icon without words is
 * left out of the accessibility tree, and one with words is an image of that name.
 */
function VectorIcon({ name, size, color, style, accessibilityLabel }: VectorIconProps) {
  const { family, glyph } = GLYPHS[name];
  const Family = FAMILIES[family];
  const access = accessibilityLabel
    ? ({ accessibilityRole: 'image', accessibilityLabel } as const)
    : ({ 'aria-hidden': true } as const);
  return <Family name={glyph} size={size} color={color} style={style} {...access} />;
}

export default memo(VectorIcon);
