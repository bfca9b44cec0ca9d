/** What stays the same in every palette: the call ringing timings, icon sizes and font names. */
export const theme = Object.freeze({
  // Call ringing
  callRingTimeout: 5000,
  callIterationCount: 9,

  iconSize: 26,
  profileIconSize: 48,

  // Fonts, passed to the text renderer as written
  baseFont: 'SFProText-Regular',
  baseFontRegular: 'SFProText-Regular',
  baseFontMedium: 'SFProText-Medium',
  baseFontSemiBold: 'SFProText-Semibold',
  baseFontLight: 'SFProText-Light',
});

/** The app's own colours, each named for its role: the default look. */
const standardColours = {
  // Brand colours
  primaryColor: '#0A5CAA',
  tintColor: '#0A5CAA',
  disablePrimaryColor: 'rgba(10, 92, 170, 0.3)',
  baseLinearGradientColor: ['#1895D4', '#0A5CAA'] as readonly [string, string],
  baseGreenColor: '#5CB145',
  baseOrangeColor: '#F47F00',

  // Neutrals and text
  white: '#FFFFFF',
  black: '#272933',
  lightGray: '#F6F6F6',
  gray: '#B3B9B8',
  darkGray: '#687471',
  background: '#F2F2F2',
  transparent: 'transparent',
  darkGrayText: 'rgba(142, 142, 147, 1)',
  lightGrayText: 'rgba(216, 216, 216, 1)',
  textGray: '#95989A',
  checkDoneText: 'rgba(96, 186, 70, 1)',
  red: '#FF3B30',

  // Icons and tab bar
  iconColor: '#B3B9B8',
  iconOnBackground: 'rgba(255, 255, 255, 0.9)',
  iconOfBackground: 'rgba(0, 0, 0, 0.6)',
  tabIconSelected: '#0A5CAA',
  tabIconDefault: '#687471',
  tabBgColor: '#F8F8F8',

  // Colours that one control or one kind of screen draws with
  screenBackground: '#FFFFFF',
  headerLine: 'rgba(0, 0, 0, 0.15)',
  /** The title and the buttons a stack's header draws itself. */
  headerTint: 'black',
  /** The thin lines of settings-style sections, rows and fields. */
  sectionLine: '#c9c9c9',
  /** Behind the profile form. */
  formBackground: '#F0F0F0',
  /** The rule under a list row's text, and between contact-details blocks. */
  listDivider: 'rgba(228,228,232,1)',
  onlineDot: 'rgba(96,186,70,1)',
  onlineText: 'rgba(10, 92, 170, 0.8)',
  /** The sign-in forms' text field inside its coloured frame. */
  signInFieldBackground: '#fff',
  signInFieldText: '#424242',
  /** The links under and between the sign-in forms, on the gradient. */
  signInLink: '#5CB145',
  /** The error line under a sign-in field, on the gradient. */
  signInFieldError: '#F47F00',
  signInSubmit: 'rgba(92, 177, 69, 1)',
  signInSubmitDisabled: 'rgba(92, 177, 69, 0.6)',
  signInSubmitLabel: 'rgba(255, 255, 255, 1)',
  signInSubmitLabelDisabled: 'rgba(255, 255, 255, 0.6)',
  /** The error line under a settings-style field. */
  settingsFieldError: 'red',
  /** The button of the offline notice, on its dark band. */
  offlineAction: '#F47F00',
  /** The outer and inner discs of a check box unless its owner gives others. */
  checkBoxDefault: '#FC9527',
  checkBoxDefaultRing: '#FFF',
  loaderBox: '#FFFFFF',
  /** Dims the screen behind an alert card. */
  modalBackdrop: 'rgba(0, 0, 0, 0.4)',
  /** Darkens the button strip along an alert card's bottom. */
  alertCardButtonStrip: 'rgba(0, 0, 0, 0.2)',
  /** The user's own chat bubbles. */
  ownMessageBubble: '#DCF8C6',
  /** Behind the words of a found message that matched the search. */
  searchMark: '#FFF0A0',
  /** The band of a system notice in a chat. */
  systemMessageBand: 'rgba(0, 0, 0, 0.35)',
  /** The thin borders of chat bubbles, day tags and the chat input. */
  chatBorder: 'rgba(200, 200, 200, 1)',
  /** Behind the call screen, under the peer's dimmed picture. */
  callBackground: '#000000',
  /** The direction icon of a call history row. */
  callLogIcon: '#8E8E93',

  // Kept in the record although no screen reads them
  leadGray: '#4b5351',
  green: '#58C726',
  darkGreen: '#27B99A',
  facebookBlue: '#4267B2',
  twitterBlue: '#00aced',
  borderColor: '#4267B2',
  grayBackground: 'rgba(228,228,232,1)',
  textColor: '#272933',
  secondaryTextcolor: '#687471',
  signOutTextColor: '#FF3B30',
};

export type Colours = Readonly<typeof standardColours>;

/**
 * The same hues, darkened (and the faint ones made solid) until every text meets 4.5:1 and every
 * icon, border and large text 3:1 against each background it is drawn on. Backgrounds stay as
 * they are, so the screens keep their layout and their look.
 */
const highContrastColours: Colours = {
  primaryColor: '#084B8C',
  tintColor: '#084B8C',
  disablePrimaryColor: 'rgba(8, 75, 140, 0.55)',
  baseLinearGradientColor: ['#0A6496', '#084B8C'],
  baseGreenColor: '#2F7A1F',
  baseOrangeColor: '#A85500',

  white: '#FFFFFF',
  black: '#15161C',
  lightGray: '#F6F6F6',
  gray: '#6B7170',
  darkGray: '#4F5956',
  background: '#F2F2F2',
  transparent: 'transparent',
  darkGrayText: '#55555A',
  lightGrayText: '#6E6E73',
  textGray: '#55585A',
  checkDoneText: '#2A6E1B',
  red: '#C4211A',

  iconColor: '#6B7170',
  iconOnBackground: '#FFFFFF',
  iconOfBackground: 'rgba(0, 0, 0, 0.8)',
  tabIconSelected: '#084B8C',
  tabIconDefault: '#4F5956',
  tabBgColor: '#F8F8F8',

  screenBackground: '#FFFFFF',
  headerLine: 'rgba(0, 0, 0, 0.5)',
  headerTint: 'black',
  sectionLine: '#767676',
  formBackground: '#F0F0F0',
  listDivider: '#A0A0A6',
  onlineDot: '#2A6E1B',
  onlineText: '#084B8C',
  signInFieldBackground: '#fff',
  signInFieldText: '#1F1F1F',
  signInLink: '#C8F0B5',
  signInFieldError: '#FFDDB8',
  signInSubmit: '#2A6E1B',
  signInSubmitDisabled: 'rgba(42, 110, 27, 0.6)',
  signInSubmitLabel: '#FFFFFF',
  signInSubmitLabelDisabled: 'rgba(255, 255, 255, 0.6)',
  settingsFieldError: '#C4211A',
  offlineAction: '#FFB066',
  checkBoxDefault: '#A85500',
  checkBoxDefaultRing: '#FFF',
  loaderBox: '#FFFFFF',
  modalBackdrop: 'rgba(0, 0, 0, 0.6)',
  alertCardButtonStrip: 'rgba(0, 0, 0, 0.3)',
  ownMessageBubble: '#DCF8C6',
  searchMark: '#FFF0A0',
  systemMessageBand: 'rgba(0, 0, 0, 0.75)',
  chatBorder: '#767676',
  callBackground: '#000000',
  callLogIcon: '#55555A',

  leadGray: '#4b5351',
  green: '#2F7A1F',
  darkGreen: '#1B7A66',
  facebookBlue: '#4267B2',
  twitterBlue: '#00739E',
  borderColor: '#4267B2',
  grayBackground: 'rgba(228,228,232,1)',
  textColor: '#15161C',
  secondaryTextcolor: '#4F5956',
  signOutTextColor: '#C4211A',
};

/** `standard` is the default look; `highContrast` is drawn when the user or the system asks. */
export type PaletteName = 'standard' | 'highContrast';

/** The whole theme record of one palette: its colours beside the constants. */
export type Theme = typeof theme & Colours & { readonly palette: PaletteName };

const themeOf = (palette: PaletteName, colours: Colours): Theme =>
  Object.freeze({ ...theme, ...colours, palette });

export const themes: Readonly<Record<PaletteName, Theme>> = Object.freeze({
  standard: themeOf('standard', standardColours),
  highContrast: themeOf('highContrast', highContrastColours),
});
