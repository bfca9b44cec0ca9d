import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { OutlineShape } from '../../platform/outlineShape';
import selection from '../../../assets/icomoon/selection.json';

/** Names of the glyphs in the app's own icon font. */
export type IcoMoonName = 'circle-icon-tab' | 'birthday-card' | 'phone-call' | 'bubbles2';

interface Glyph {
  paths: string[];
  /** Advance width in font units; the em square is `selection.height` high. */
  width: number;
}

const EM = selection.height;

const GLYPHS: ReadonlyMap<string, Glyph> = new Map(
  selection.icons.map((entry) => [
    entry.properties.name,
    {
      paths: entry.icon.paths,
      width: 'width' in entry.icon && entry.icon.width ? entry.icon.width : EM,
    },
  ]),
);

interface IconIcoMoonProps {
  name: IcoMoonName;
  /** Height of the em square in points, as a font size would be. */
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  /** Words for a picture that means something on its own; without them it is decoration. */
  accessibilityLabel?: string;
}

/**
 * Draws a glyph of the icon-font record from its outlines, laid out like a font glyph: `size`
 * points high and as wide as its own advance width on the em.
 */
function IconIcoMoon({ name, size, color, style, accessibilityLabel }: IconIcoMoonProps) {
  const glyph = GLYPHS.get(name);
  if (!glyph) return null;
  return (
    <OutlineShape
      width={(size * glyph.width) / EM}
      height={size}
      viewBox={`0 0 ${glyph.width} ${EM}`}
      paths={glyph.paths}
      color={color}
      label={accessibilityLabel}
      style={style}
    />
  );
}

export default memo(IconIcoMoon);
