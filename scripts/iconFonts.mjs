// Makes the icon fonts the app ships: each family of @expo/vector-icons cut down to the glyphs the
// glyph table (app/src/ui/icons/glyphs.ts) names, with a glyph map of just those. Run by the web
// and Android builds when the table is newer than the fonts; the output is committed so that type
// checks and tests run on a fresh checkout.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const glyphTable = join(appDir, 'src/ui/icons/glyphs.ts');
export const fontsDir = join(appDir, 'assets/fonts');
export const glyphMapFile = join(fontsDir, 'glyphMaps.json');
const require = createRequire(join(appDir, 'package.json'));
const vendorDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** The fonts are stale when the table or this script changed after they were made. */
export function areIconFontsFresh() {
  const made = mtime(glyphMapFile);
  return made >= mtime(glyphTable) && made >= mtime(fileURLToPath(import.meta.url));
}

/** The glyph names of each family the table uses, read from the table itself. */
async function usedGlyphs() {
  const { tsImport } = await import('tsx/esm/api');
  const { GLYPHS } = await tsImport(glyphTable, import.meta.url);
  const byFamily = new Map();
  for (const { family, glyph } of Object.values(GLYPHS)) {
    if (!byFamily.has(family)) byFamily.set(family, new Set());
    byFamily.get(family).add(glyph);
  }
  return byFamily;
}

export async function makeIconFonts() {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(fontsDir, { recursive: true });
  const glyphMaps = {};
  for (const [family, glyphs] of [...(await usedGlyphs())].sort(([a], [b]) => a.localeCompare(b))) {
    const fullMap = JSON.parse(readFileSync(join(vendorDir, `glyphmaps/${family}.json`), 'utf8'));
    const map = {};
    for (const glyph of [...glyphs].sort()) {
      if (!(glyph in fullMap)) throw new Error(`${family} has no glyph "${glyph}".`);
      map[glyph] = fullMap[glyph];
    }
    const text = String.fromCodePoint(...Object.values(map));
    const font = await subsetFont(readFileSync(join(vendorDir, `Fonts/${family}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeFileSync(join(fontsDir, `${family}.ttf`), font);
    glyphMaps[family] = map;
  }
  writeFileSync(glyphMapFile, `${JSON.stringify(glyphMaps, null, 2)}\n`);
}

export async function ensureIconFonts() {
  if (areIconFontsFresh()) return;
  console.log('Making the icon fonts (app/assets/fonts)…');
  await makeIconFonts();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureIconFonts();
}
