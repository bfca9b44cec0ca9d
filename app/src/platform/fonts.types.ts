export interface FontsPlatform {
  /**
   * Makes the theme's font names ("SFProText-Regular", …) draw with a font the device has. Called
   * once at start, before the first text is drawn.
   */
  registerFontStandIns(): void;
}
