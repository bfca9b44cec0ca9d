import type { FontsPlatform } from './fonts.types';

// Fonts of the browser's system that stand in for each name, nearest first. A browser draws an
// unknown family in its default font (often a serif), so each name gets a face made of these.
const REGULAR = [
  'SF Pro Text',
  'Helvetica Neue',
  'Roboto',
  'Segoe UI',
  'Arial',
  'Liberation Sans',
  'DejaVu Sans',
];
const MEDIUM = [
  'SF Pro Text Medium',
  'HelveticaNeue-Medium',
  'Roboto Medium',
  'Segoe UI Semibold',
  ...REGULAR,
];
const SEMIBOLD = [
  'SF Pro Text Semibold',
  'HelveticaNeue-Bold',
  'Roboto Medium',
  'Segoe UI Semibold',
  'Arial Bold',
  'Liberation Sans Bold',
  'DejaVu Sans Bold',
];
const LIGHT = [
  'SF Pro Text Light',
  'HelveticaNeue-Light',
  'Roboto Light',
  'Segoe UI Light',
  'DejaVu Sans Light',
  ...REGULAR,
];

const FACES: [family: string, weight: number, sources: string[]][] = [
  ['SFProText-Regular', 400, REGULAR],
  ['SFProText-Medium', 500, MEDIUM],
  ['SFProText-Semibold', 600, SEMIBOLD],
  ['SFProText-Light', 300, LIGHT],
];

const STYLE_ID = 'varnel-font-stand-ins';

export const registerFontStandIns: FontsPlatform['registerFontStandIns'] = () => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FACES.map(
    ([family, weight, sources]) =>
      `@font-face{font-family:"${family}";font-weight:${weight};src:${sources
        .map((name) => `local("${name}")`)
        .join(',')};}`,
  ).join('\n');
  document.head.appendChild(style);
};
