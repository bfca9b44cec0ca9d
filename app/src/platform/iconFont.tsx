import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { IconFamilyProps, IconFontPlatform } from './iconFont.types';

// @expo/vector-icons registers the font with the native font manager and draws the glyphs.
export const createIconFamily: IconFontPlatform['createIconFamily'] = (
  glyphMap,
  fontFamily,
  fontAsset,
) => createIconSet(glyphMap, fontFamily, fontAsset) as ComponentType<IconFamilyProps>;
