import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** What an icon family component takes: a glyph by name, drawn as text of the family's font. */
export interface IconFamilyProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
  'aria-hidden'?: boolean;
}

export interface IconFontPlatform {
  /**
   * A component drawing the glyphs of one icon font: `glyphMap` gives each glyph name's code
   * point, `fontFamily` the name the font is registered under, `fontAsset` the font file.
   */
  createIconFamily(
    glyphMap: Record<string, number>,
    fontFamily: string,
    fontAsset: number,
  ): ComponentType<IconFamilyProps>;
}
