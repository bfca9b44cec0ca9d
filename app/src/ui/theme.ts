/** The one read-only theme record: colours, font names, icon sizes and the call ringing timings. */
export const theme = Object.freeze({
  // Call ringing
  callRingTimeout: 5000,
  callIterationCount: 9,

  // Brand colours
  primaryColor: '#0A5CAA',
  tintColor: '#0A5CAA',
  disablePrimaryColor: 'rgba(10, 92, 170, 0.3)',
  baseLinearGradientColor: Object.freeze(['#1895D4', '#0A5CAA'] as const),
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
  iconSize: 26,
  profileIconSize: 48,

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
  signInSubmit: 'rgba(92, 177, 69, 1)',
  signInSubmitDisabled: 'rgba(92, 177, 69, 0.6)',
  signInSubmitLabel: 'rgba(255, 255, 255, 1)',
  signInSubmitLabelDisabled: 'rgba(255, 255, 255, 0.6)',
  /** The error line under a settings-style field. */
  settingsFieldError: 'red',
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
  /** The band of a system notice in a chat. */
  systemMessageBand: 'rgba(0, 0, 0, 0.35)',
  /** The thin borders of chat bubbles, day tags and the chat input. */
  chatBorder: 'rgba(200, 200, 200, 1)',
  /** Behind the call screen, under the peer's dimmed picture. */
  callBackground: '#000000',
  /** The direction icon of a call history row. */
  callLogIcon: '#8E8E93',

  // Fonts, passed to the text renderer as written
  baseFont: 'SFProText-Regular',
  baseFontRegular: 'SFProText-Regular',
  baseFontMedium: 'SFProText-Medium',
  baseFontSemiBold: 'SFProText-Semibold',
  baseFontLight: 'SFProText-Light',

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
});
