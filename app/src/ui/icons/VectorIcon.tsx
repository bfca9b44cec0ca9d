import createIconSet from '@expo/vector-icons/createIconSet';
import { memo, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import feather from '../../../assets/fonts/Feather.ttf';
import fontAwesome from '../../../assets/fonts/FontAwesome.ttf';
import foundation from '../../../assets/fonts/Foundation.ttf';
import glyphMaps from '../../../assets/fonts/glyphMaps.json';
import ionicons from '../../../assets/fonts/Ionicons.ttf';
import materialIcons from '../../../assets/fonts/MaterialIcons.ttf';
import { GLYPHS, type GlyphName, type IconFamily } from './glyphs';

interface FamilyProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

// Each family's font holds only the glyphs of the table (made by scripts/iconFonts.mjs), so the
// full fonts and glyph maps of @expo/vector-icons stay out of the app.
const FONT_FILES: Record<IconFamily, number> = {
  Ionicons: ionicons,
  MaterialIcons: materialIcons,
  Feather: feather,
  Foundation: foundation,
  FontAwesome: fontAwesome,
};

const GLYPH_MAPS: Record<IconFamily, Record<string, number>> = glyphMaps;

const iconSet = (family: IconFamily) =>
  createIconSet(
    GLYPH_MAPS[family],
    `icons-${family}`,
    FONT_FILES[family],
  ) as ComponentType<FamilyProps>;

const FAMILIES: Record<IconFamily, ComponentType<FamilyProps>> = {
  Ionicons: iconSet('Ionicons'),
  MaterialIcons: iconSet('MaterialIcons'),
  Feather: iconSet('Feather'),
  Foundation: iconSet('Foundation'),
  FontAwesome: iconSet('FontAwesome'),
};

interface VectorIconProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** A glyph of the general-purpose icon fonts, asked for by the name the screens use. */
function VectorIcon({ name, size, color, style }: VectorIconProps) {
  const { family, glyph } = GLYPHS[name];
  const Family = FAMILIES[family];
  return <Family name={glyph} size={size} color={color} style={style} />;
}

export default memo(VectorIcon);
