import Feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import FontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import Foundation from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Foundation.json';
import Ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import MaterialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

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
      expect(GLYPH_MAPS[family]).toHaveProperty([glyph]);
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
    expect(glyphs).toEqual([
      { name: 'circle-icon-tab', code: 59650, width: 916 },
      { name: 'birthday-card', code: 59648, width: 1024 },
      { name: 'phone-call', code: 59649, width: 1024 },
      { name: 'bubbles2', code: 59757, width: 1152 },
    ]);
  });
});
