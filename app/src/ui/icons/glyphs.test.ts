import Feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import FontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import Foundation from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Foundation.json';
import Ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import MaterialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphMaps from '../../../assets/fonts/glyphMaps.json';
import selection from '../../../assets/icomoon/selection.json';
import { GLYPHS, type IconFamily } from './glyphs';

const GLYPH_MAPS: Record<IconFamily, Record<string, number>> = {
  Ionicons,
  MaterialIcons,
  Feather,
  Foundation,
  FontAwesome,
};

describe('the glyph table', () => {
  it.each(Object.entries(GLYPHS))(
    '%s is drawn by a glyph its family has',
    (_, { family, glyph }) => {
      // The name goes in an array because a bare string is read as a path, in which a dot would
      // step into a nested object.
      expect(GLYPH_MAPS[family]).toHaveProperty([glyph]);
    },
  );
});

/**
 * The code points a TrueType font maps to a glyph other than the missing-glyph box, from its
 * `cmap` table's format 4 (basic plane) and format 12 (full range) subtables.
 */
function mappedCodePoints(family: IconFamily): Set<number> {
  const font = readFileSync(join(__dirname, `../../../assets/fonts/${family}.ttf`));
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // The table directory starts at byte 12 with 16-byte records: a four-letter tag, a checksum,
    // then the table's offset at +8.
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const codePoints = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of `cmap`, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The field holds twice the segment count. The parallel arrays that follow have two-byte
      // entries, with two bytes of padding after the end codes, hence the extra 2 in `starts`.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const [first, last] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
        const [delta, rangeOffset] = [
          font.readInt16BE(deltas + 2 * s),
          font.readUInt16BE(rangeOffsets + 2 * s),
        ];
        // 0xffff belongs to the closing segment that ends a format 4 table, so it is not counted
        // as a character.
        for (let code = first; code <= last && code !== 0xffff; code += 1) {
          // Without a range offset the sum wraps at 65536: code 0xF101 with delta 0x0F00 gives
          // glyph 1. Otherwise the offset is in bytes from its own place in the array, so the
          // address is built from there.
          const glyph =
            rangeOffset === 0
              ? (code + delta) & 0xffff
              : font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - first));
          if (glyph !== 0) codePoints.add(code);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g += 1) {
        const group = at + 16 + 12 * g;
        // Glyphs run in step with the codes: a group of 100 to 102 starting at glyph 5 maps 101 to
        // 6.
        const [first, last, glyph] = [0, 4, 8].map((offset) => font.readUInt32BE(group + offset));
        for (let code = first; code <= last; code += 1)
          if (glyph + code - first !== 0) codePoints.add(code);
      }
    }
  }
  return codePoints;
}

describe('the shipped icon fonts', () => {
  it.each(Object.entries(GLYPHS))(
    '%s is in its family font, at the code point of the full font',
    (_, { family, glyph }) => {
      const shipped: Record<string, Record<string, number>> = glyphMaps;
      // A family absent from the app's map gives undefined, which fails here against the number in
      // the full map.
      expect(shipped[family]?.[glyph]).toBe(GLYPH_MAPS[family][glyph]);
      expect(mappedCodePoints(family)).toContain(GLYPH_MAPS[family][glyph]);
    },
  );
});

describe('the icon-font record', () => {
  it('holds the four glyphs with their code points and widths on the 1024 em', () => {
    expect(selection.height).toBe(1024);
    expect(selection.preferences.fontPref.metadata.fontFamily).toBe('icomoon');
    expect(selection.preferences.fontPref.prefix).toBe('icon-');
    const glyphs = selection.icons.map((entry) => ({
      name: entry.properties.name,
      code: entry.properties.code,
      width: 'width' in entry.icon ? entry.icon.width : 1024,
    }));
    // Order counts, since `toEqual` compares arrays by position. A width over 1024 is wider than
    // the em: `bubbles2` at size 32 is drawn 36 wide.
    expect(glyphs).toEqual([
      { name: 'circle-icon-tab', code: 59650, width: 916 },
      { name: 'birthday-card', code: 59648, width: 1024 },
      { name: 'phone-call', code: 59649, width: 1024 },
      { name: 'bubbles2', code: 59757, width: 1152 },
    ]);
  });
});
