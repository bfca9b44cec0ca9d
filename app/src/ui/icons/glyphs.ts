/**
 * The glyph names the screens ask for, and the icon family and glyph of `@expo/vector-icons`
 * that draws each. The screens keep the names of the icon sets they were designed with; where
 * the chosen family renamed a glyph (Ionicons dropped its "ios-" and "md-" prefixes in version
 * 5), or lacks it, this table says what stands in.
 *
 * - General icon font (list, navigation and call icons): Ionicons.
 * - Call screen toggles "videocam(-off)" and "volume-up/off": Material Icons, which has them
 *   under these names (Ionicons has no "volume-up").
 * - Call history direction icons: Feather, which has "phone-incoming/-outgoing/-missed".
 * - Form-field icons ("at-sign", "lock", "torso", "tablet-portrait"): Foundation.
 * - The presence dot "circle": FontAwesome.
 */
export const GLYPHS = {
  // General icon font (Ionicons 7)
  'md-add': { family: 'Ionicons', glyph: 'add' },
  'md-call': { family: 'Ionicons', glyph: 'call' },
  'md-close': { family: 'Ionicons', glyph: 'close' },
  'md-close-circle': { family: 'Ionicons', glyph: 'close-circle' },
  'md-create': { family: 'Ionicons', glyph: 'create-outline' },
  'md-checkmark': { family: 'Ionicons', glyph: 'checkmark' },
  'md-done-all': { family: 'Ionicons', glyph: 'checkmark-done' },
  'md-mail-open': { family: 'Ionicons', glyph: 'mail-open' },
  'md-time': { family: 'Ionicons', glyph: 'time-outline' },
  'md-alert': { family: 'Ionicons', glyph: 'alert-circle' },
  'md-send': { family: 'Ionicons', glyph: 'send' },
  'md-search': { family: 'Ionicons', glyph: 'search' },
  'md-person-add': { family: 'Ionicons', glyph: 'person-add' },
  'ios-arrow-back': { family: 'Ionicons', glyph: 'chevron-back' },
  'ios-arrow-forward': { family: 'Ionicons', glyph: 'chevron-forward' },
  'ios-arrow-up': { family: 'Ionicons', glyph: 'chevron-up' },
  'ios-arrow-down': { family: 'Ionicons', glyph: 'chevron-down' },
  'ios-cog': { family: 'Ionicons', glyph: 'cog-outline' },
  'ios-contact': { family: 'Ionicons', glyph: 'person-circle-outline' },
  'ios-heart-empty': { family: 'Ionicons', glyph: 'heart-outline' },
  'ios-information-circle-outline': { family: 'Ionicons', glyph: 'information-circle-outline' },
  'ios-mic': { family: 'Ionicons', glyph: 'mic' },
  'ios-mic-off': { family: 'Ionicons', glyph: 'mic-off' },
  'ios-people': { family: 'Ionicons', glyph: 'people' },
  'ios-videocam': { family: 'Ionicons', glyph: 'videocam' },
  'logo-whatsapp': { family: 'Ionicons', glyph: 'logo-whatsapp' },
  // Attachments (Ionicons 7)
  'md-attach': { family: 'Ionicons', glyph: 'attach' },
  'md-image': { family: 'Ionicons', glyph: 'image-outline' },
  'md-camera': { family: 'Ionicons', glyph: 'camera-outline' },
  'md-document': { family: 'Ionicons', glyph: 'document-outline' },
  'md-play': { family: 'Ionicons', glyph: 'play' },
  'md-pause': { family: 'Ionicons', glyph: 'pause' },
  'md-download': { family: 'Ionicons', glyph: 'download-outline' },
  'md-trash': { family: 'Ionicons', glyph: 'trash-outline' },
  'md-add-zoom': { family: 'Ionicons', glyph: 'add-circle-outline' },
  'md-remove-zoom': { family: 'Ionicons', glyph: 'remove-circle-outline' },
  // Call screen toggles (Material Icons)
  videocam: { family: 'MaterialIcons', glyph: 'videocam' },
  'videocam-off': { family: 'MaterialIcons', glyph: 'videocam-off' },
  'volume-up': { family: 'MaterialIcons', glyph: 'volume-up' },
  'volume-off': { family: 'MaterialIcons', glyph: 'volume-off' },
  // Call history (Feather)
  'phone-incoming': { family: 'Feather', glyph: 'phone-incoming' },
  'phone-outgoing': { family: 'Feather', glyph: 'phone-outgoing' },
  'phone-missed': { family: 'Feather', glyph: 'phone-missed' },
  // Form-field icons (Foundation)
  'at-sign': { family: 'Foundation', glyph: 'at-sign' },
  lock: { family: 'Foundation', glyph: 'lock' },
  torso: { family: 'Foundation', glyph: 'torso' },
  'tablet-portrait': { family: 'Foundation', glyph: 'tablet-portrait' },
  // Symbols (FontAwesome)
  circle: { family: 'FontAwesome', glyph: 'circle' },
} as const;

export type GlyphName = keyof typeof GLYPHS;
export type IconFamily = (typeof GLYPHS)[GlyphName]['family'];
