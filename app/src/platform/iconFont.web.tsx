import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { IconFontPlatform } from './iconFont.types';
import { webAssetUrl } from './webAssetUrl';

// Each font is added to the page once, through the browser's font loading; the promise tells
// when its glyphs can be drawn.
const loading = new Map<string, Promise<boolean>>();
const loaded = new Set<string>();

function loadFont(fontFamily: string, fontAsset: number): Promise<boolean> {
  let done = loading.get(fontFamily);
  if (!done) {
    const face = new FontFace(fontFamily, `url(${JSON.stringify(webAssetUrl(fontAsset))})`);
    document.fonts.add(face);
    done = face.load().then(
      () => {
        loaded.add(fontFamily);
        return true;
      },
      // A font that does not load leaves its icons blank, as a missing font file would.
      () => false,
    );
    loading.set(fontFamily, done);
  }
  return done;
}

/**
 * On the web a glyph is text in the icon font, drawn once the font has loaded: before that the
 * browser would show the private-use character in a fallback font, so the icon stays blank.
 */
export const createIconFamily: IconFontPlatform['createIconFamily'] = (
  glyphMap,
  fontFamily,
  fontAsset,
) =>
  function IconFamily({ name, size, color, style, ...access }) {
    const [ready, setReady] = useState(() => loaded.has(fontFamily));
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      void loadFont(fontFamily, fontAsset).then((ok) => mounted && ok && setReady(true));
      return () => {
        mounted = false;
      };
    }, [ready]);
    if (!ready) return <Text />;
    const glyph = glyphMap[name];
    return (
      <Text
        selectable={false}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
        {...access}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      </Text>
    );
  };
