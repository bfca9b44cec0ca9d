import type { FontsPlatform } from './fonts.types';

// Android draws a font family it does not know in its system font (Roboto) at the asked weight,
// which is the stand-in the app wants; there is nothing to register.
export const registerFontStandIns: FontsPlatform['registerFontStandIns'] = () => {};
