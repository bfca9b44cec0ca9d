// Draws the app's images as SVG and renders them to PNG with rsvg-convert (Debian: librsvg2-bin).
// Run: node app/assets/sources/drawImages.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..', 'images');
const selection = JSON.parse(readFileSync(join(here, '..', 'icomoon', 'selection.json'), 'utf8'));
const glyph = (name) => selection.icons.find((icon) => icon.properties.name === name).icon;

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A head and shoulders, centred on (cx, cy), `size` across; the body runs on below the frame. */
function person(cx, cy, size, fill) {
  const head = size * 0.21;
  const shoulders = size * 0.38;
  return (
    `<circle cx="${cx}" cy="${cy - size * 0.14}" r="${head}" fill="${fill}"/>` +
    `<path d="M${cx - shoulders} ${cy + size * 0.6}` +
    ` C${cx - shoulders} ${cy + size * 0.12} ${cx - size * 0.2} ${cy + size * 0.1} ${cx} ${cy + size * 0.1}` +
    ` C${cx + size * 0.2} ${cy + size * 0.1} ${cx + shoulders} ${cy + size * 0.12} ${cx + shoulders} ${cy + size * 0.6} Z" fill="${fill}"/>`
  );
}

// The product logo on the sign-in screens: a white tile holding the two speech bubbles.
function loginLogo() {
  const bubbles = glyph('bubbles2');
  const scale = 220 / 1152;
  return svg(
    360,
    360,
    `<rect x="20" y="20" width="320" height="320" rx="72" fill="#FFFFFF"/>` +
      `<g transform="translate(70 82) scale(${scale})">` +
      bubbles.paths.map((d) => `<path d="${d}" fill="#0A5CAA"/>`).join('') +
      `</g>` +
      `<circle cx="150" cy="155" r="14" fill="#FFFFFF"/><circle cx="195" cy="155" r="14" fill="#FFFFFF"/>` +
      `<circle cx="105" cy="155" r="14" fill="#FFFFFF"/>`,
  );
}

// The placeholder picture of a person without one: a neutral silhouette on a grey disc.
function userIcon() {
  const clip = '<clipPath id="disc"><circle cx="72" cy="72" r="72"/></clipPath>';
  return svg(
    144,
    144,
    `<defs>${clip}</defs><circle cx="72" cy="72" r="72" fill="#D8D8D8"/>` +
      `<g clip-path="url(#disc)">${person(72, 78, 132, '#FFFFFF')}</g>`,
  );
}

// The group picture: three silhouettes on a blue disc.
function groupChat() {
  const clip = '<clipPath id="disc"><circle cx="120" cy="120" r="120"/></clipPath>';
  return svg(
    240,
    240,
    `<defs>${clip}</defs><circle cx="120" cy="120" r="120" fill="#1895D4"/>` +
      `<g clip-path="url(#disc)">` +
      person(70, 128, 110, 'rgba(255,255,255,0.75)') +
      person(170, 128, 110, 'rgba(255,255,255,0.75)') +
      person(120, 140, 150, '#FFFFFF') +
      `</g>`,
  );
}

// The chat background: a light field with faint bubbles and dots scattered in a repeating tile.
function chatBackground() {
  const tile = 250;
  const marks = [];
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 14; i += 1) {
    const x = random() * tile;
    const y = random() * tile;
    const r = 6 + random() * 14;
    marks.push(
      i % 3 === 0
        ? `<rect x="${x}" y="${y}" width="${r * 2.4}" height="${r * 1.6}" rx="${r * 0.8}" fill="none" stroke="#E6E8EB" stroke-width="3"/>`
        : `<circle cx="${x}" cy="${y}" r="${r / 2}" fill="#ECEEF0"/>`,
    );
  }
  return svg(
    750,
    1334,
    `<defs><pattern id="marks" width="${tile}" height="${tile}" patternUnits="userSpaceOnUse">${marks.join('')}</pattern></defs>` +
      `<rect width="750" height="1334" fill="#F6F6F6"/><rect width="750" height="1334" fill="url(#marks)"/>`,
  );
}

// The app's icon and the web page's favicon: the logo's tile on the brand blue.
function appIcon() {
  return svg(
    360,
    360,
    `<rect width="360" height="360" fill="#0A5CAA"/>` +
      loginLogo().replace(/^<svg[^>]*>|<\/svg>$/g, ''),
  );
}

const images = {
  login_logo: loginLogo(),
  user_icon: userIcon(),
  'group-chat': groupChat(),
  chat_bg: chatBackground(),
};

// Rendered at these sizes; the others at the size their SVG gives.
const sizes = { icon: 1024, favicon: 64 };
images.icon = appIcon();
images.favicon = appIcon();

const work = mkdtempSync(join(tmpdir(), 'varnel-images-'));
try {
  for (const [name, source] of Object.entries(images)) {
    const svgFile = join(work, `${name}.svg`);
    writeFileSync(svgFile, source);
    const size = sizes[name] ? ['-w', String(sizes[name]), '-h', String(sizes[name])] : [];
    execFileSync('rsvg-convert', [...size, svgFile, '-o', join(imagesDir, `${name}.png`)]);
    console.log(`wrote ${name}.png`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
