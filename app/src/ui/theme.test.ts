/*
 * Works out, from the colour strings of the high-contrast palette, the contrast ratio of every
 * foreground and background pair listed in PAIRS, and fails where one falls below its row's
 * minimum. Each string is parsed to numbers, translucent layers are blended from the bottom up,
 * and the results are reduced to luminances whose ratio is compared. A last test compares some
 * backgrounds with the standard palette, so contrast has to come from changing what is drawn on
 * them.
 */
import { themes, type Colours } from './theme';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1. Blended channels may be fractions.
 */
type Colour = [number, number, number, number];

function parse(text: string): Colour {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    // Short hex doubles each digit, so "#abc" reads as "aabbcc".
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    // Hex carries no alpha here, so 1 is appended: "#084B8C" gives [8, 75, 140, 1].
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)).concat(1) as Colour;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(text)?.[1];
  if (rgba) {
    const [r, g, b, a = 1] = rgba.split(',').map(Number);
    return [r!, g!, b!, a];
  }
  // Named colours end here too, so an entry such as `headerTint` ('black') can't join PAIRS unless
  // this parser learns names.
  throw new Error(`Not a colour of the theme: ${text}`);
}

/** The colour seen where `layers` are painted in turn, the first one opaque. */
const painted = (layers: string[]) =>
  layers.map(parse).reduce((below, [r, g, b, a]) => {
    // Black at 0.75 over a 246 grey gives 0 * 0.75 + 246 * 0.25 = 61.5 per channel.
    const mix = (top: number, under: number) => top * a + under * (1 - a);
    return [mix(r, below[0]), mix(g, below[1]), mix(b, below[2]), 1];
  });

/**
 * Relative luminance: 0 for black, 1 for white, as the three weights add up to 1. Alpha is
 * ignored, so translucent colours must go through `painted` first.
 */
function luminance([r, g, b]: Colour) {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(foreground: string, background: string[]) {
  const under = painted(background);
  // The foreground is painted as the topmost layer, so a translucent text colour is measured as it
  // looks over its background.
  const [a, b] = [luminance(painted([...background, foreground])), luminance(under)];
  // Dividing the lighter by the darker makes the order irrelevant: 1 for equal colours, up to 21
  // for black and white.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The gradient is a pair of strings, which `parse` can't take; its ends are reached as
 * 'gradientTop' and 'gradientBottom'.
 */
type Entry = Exclude<keyof Colours, 'baseLinearGradientColor'>;
const TEXT = 4.5;
const LARGE_OR_ICON = 3;

// Every colour drawn as text or icon, on each background it is drawn on (layers bottom first).
const PAIRS: [string, Entry, (Entry | 'gradientTop' | 'gradientBottom')[], number][] = [
  ['main text', 'black', ['white'], TEXT],
  ['main text on grey screens', 'black', ['lightGray'], TEXT],
  ['main text in own bubbles', 'black', ['ownMessageBubble'], TEXT],
  ['matched words of a found message', 'black', ['searchMark'], TEXT],
  ['header titles', 'black', ['tabBgColor'], TEXT],
  ['secondary text', 'darkGrayText', ['white'], TEXT],
  ['times in own bubbles', 'darkGrayText', ['ownMessageBubble'], TEXT],
  ['day tags on the chat', 'darkGrayText', ['lightGray'], TEXT],
  ['sub-lines', 'textGray', ['white'], TEXT],
  ['brand text', 'primaryColor', ['white'], TEXT],
  ['header buttons', 'primaryColor', ['tabBgColor'], TEXT],
  ['destructive rows', 'red', ['white'], TEXT],
  ['presence', 'onlineText', ['white'], TEXT],
  ['settings errors', 'settingsFieldError', ['white'], TEXT],
  ['selected tab', 'tabIconSelected', ['tabBgColor'], TEXT],
  ['other tabs', 'tabIconDefault', ['tabBgColor'], TEXT],
  ['sign-in fields', 'signInFieldText', ['signInFieldBackground'], TEXT],
  ['sign-in titles', 'white', ['gradientTop'], TEXT],
  ['sign-in texts low down', 'white', ['gradientBottom'], TEXT],
  ['sign-in links', 'signInLink', ['gradientTop'], TEXT],
  ['sign-in field errors', 'signInFieldError', ['gradientTop'], TEXT],
  ['sign-in buttons', 'signInSubmitLabel', ['signInSubmit'], TEXT],
  ['alert cards', 'white', ['baseOrangeColor'], TEXT],
  ['alert card buttons', 'white', ['baseOrangeColor', 'alertCardButtonStrip'], TEXT],
  ['avatar initials', 'white', ['lightGrayText'], TEXT],
  ['field placeholders', 'gray', ['white'], TEXT],
  ['the chat input placeholder', 'lightGrayText', ['white'], TEXT],
  ['unread counts', 'white', ['checkDoneText'], TEXT],
  ['share button', 'white', ['primaryColor'], TEXT],
  ['notices in a chat', 'white', ['lightGray', 'systemMessageBand'], TEXT],
  ['the call bar', 'white', ['baseGreenColor'], TEXT],
  ['the offline notice', 'white', ['black'], TEXT],
  ['its button', 'offlineAction', ['black'], TEXT],
  ['read marks', 'checkDoneText', ['white'], LARGE_OR_ICON],
  ['read marks in own bubbles', 'checkDoneText', ['ownMessageBubble'], LARGE_OR_ICON],
  ['arrows and the clear icon', 'iconColor', ['white'], LARGE_OR_ICON],
  ['call history icons', 'callLogIcon', ['white'], LARGE_OR_ICON],
  ['the online dot', 'onlineDot', ['white'], LARGE_OR_ICON],
  ['check boxes', 'checkBoxDefault', ['white'], LARGE_OR_ICON],
  ['chat input borders', 'chatBorder', ['white'], LARGE_OR_ICON],
  ['form field icons', 'white', ['baseGreenColor'], LARGE_OR_ICON],
  ['failed form field icons', 'white', ['baseOrangeColor'], LARGE_OR_ICON],
  ['call buttons, light', 'iconOnBackground', ['callBackground'], LARGE_OR_ICON],
  ['call buttons, dark', 'iconOfBackground', ['iconOnBackground'], LARGE_OR_ICON],
];

describe('the high-contrast palette', () => {
  const theme = themes.highContrast;
  const colour = (entry: Entry | 'gradientTop' | 'gradientBottom') =>
    entry === 'gradientTop'
      ? theme.baseLinearGradientColor[0]
      : entry === 'gradientBottom'
        ? theme.baseLinearGradientColor[1]
        : theme[entry];

  it.each(PAIRS)('%s: %s on %j reaches %d:1', (_role, foreground, background, least) => {
    expect(contrast(colour(foreground), background.map(colour))).toBeGreaterThanOrEqual(least);
  });

  it('keeps the backgrounds of the default look, so layouts and photos look the same', () => {
    const backgrounds: Entry[] = ['white', 'screenBackground', 'lightGray', 'tabBgColor'];
    for (const entry of [...backgrounds, 'ownMessageBubble', 'callBackground'] as const) {
      // Compares the strings themselves, so the same colour written another way, '#fff' for
      // '#FFFFFF', fails.
      expect(theme[entry]).toBe(themes.standard[entry]);
    }
  });
});
