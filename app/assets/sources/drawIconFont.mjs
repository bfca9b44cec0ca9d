// Draws the four glyphs of the app's own icon font and writes their record in the IcoMoon
// "selection" format to ../icomoon/selection.json. Run: node app/assets/sources/drawIconFont.mjs
//
// Every outline is built here from circles, ellipses, rings and polygons on the 1024-unit em
// (y grows downwards, as in SVG). Shapes of one glyph are wound the same way so that the
// nonzero fill rule of fonts and SVG joins them; holes are wound the other way.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const EM = 1024;
const fmt = (n) => String(Math.round(n * 10) / 10);

const signedArea = (points) =>
  points.reduce((sum, p, i) => {
    const q = points[(i + 1) % points.length];
    return sum + (p.x * q.y - q.x * p.y);
  }, 0) / 2;

/** Orients a closed polygon clockwise on screen (positive area with y down), or the reverse. */
function oriented(points, clockwise = true) {
  const isClockwise = signedArea(points) > 0;
  return isClockwise === clockwise ? points : [...points].reverse();
}

/**
 * A closed path through the points; vertices flagged `corner` are rounded with a quadratic
 * curve of the given radius, the others (samples of a curve) are joined by straight lines.
 * Coordinates are whole units of the em (a 1024th of the glyph's height), each step written
 * relative to the last point, which keeps the record small.
 */
function polygonPath(points, radius = 0) {
  const n = points.length;
  let at = null;
  const parts = [];
  const step = (p) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    const text = at ? `${x - at.x} ${y - at.y}` : `${x} ${y}`;
    at = { x, y };
    return text;
  };
  const lineTo = (p) => (at ? `l${step(p)}` : `M${step(p)}`);
  points.forEach((p, i) => {
    const prev = points[(i - 1 + n) % n];
    const next = points[(i + 1) % n];
    if (!p.corner || radius === 0) {
      parts.push(lineTo(p));
      return;
    }
    const toward = (a, b, d) => {
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const t = Math.min(d, len / 2) / len;
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    };
    const start = toward(p, prev, radius);
    const end = toward(p, next, radius);
    parts.push(lineTo(start));
    const from = at;
    const control = step(p);
    at = from;
    parts.push(`q${control} ${step(end)}`);
  });
  return `${parts.join('')}z`;
}

/** An ellipse as two half arcs, wound clockwise on screen like the other outer shapes. */
const ellipse = (cx, cy, rx, ry) =>
  `M${fmt(cx + rx)} ${fmt(cy)}A${rx} ${ry} 0 1 1 ${fmt(cx - rx)} ${fmt(cy)}` +
  `A${rx} ${ry} 0 1 1 ${fmt(cx + rx)} ${fmt(cy)}z`;

const rectPoints = (x0, y0, x1, y1) => [
  { x: x0, y: y0, corner: true },
  { x: x1, y: y0, corner: true },
  { x: x1, y: y1, corner: true },
  { x: x0, y: y1, corner: true },
];

const shape = (points, { radius = 0, hole = false } = {}) =>
  polygonPath(oriented(points, !hole), radius);

/** An annular sector around (cx, cy) between two radii and two angles (degrees, y down). */
function sectorPoints(cx, cy, inner, outer, fromDeg, toDeg) {
  const steps = Math.max(2, Math.ceil(Math.abs(toDeg - fromDeg) / 2));
  const at = (r, deg, corner) => {
    const a = (deg * Math.PI) / 180;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), corner };
  };
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const deg = fromDeg + ((toDeg - fromDeg) * i) / steps;
    points.push(at(outer, deg, i === 0 || i === steps));
  }
  for (let i = steps; i >= 0; i -= 1) {
    const deg = fromDeg + ((toDeg - fromDeg) * i) / steps;
    points.push(at(inner, deg, i === 0 || i === steps));
  }
  return points;
}

// Seven equal filled circles: one in the middle and six around it.
function sevenCircles(width) {
  const cx = width / 2;
  const cy = EM / 2;
  const r = 130;
  const spacing = 300;
  const centres = [{ x: cx, y: cy }];
  for (let k = 0; k < 6; k += 1) {
    const a = (k * Math.PI) / 3;
    centres.push({ x: cx + spacing * Math.cos(a), y: cy + spacing * Math.sin(a) });
  }
  return centres.map((c) => ellipse(c.x, c.y, r, r)).join('');
}

// A greeting card: a framed card with a heart and two lines of writing.
function card() {
  const frame =
    shape(rectPoints(72, 176, 952, 848), { radius: 72 }) +
    shape(rectPoints(144, 248, 880, 776), { radius: 24, hole: true });
  const heartPoints = [];
  for (let i = 0; i < 120; i += 1) {
    const t = (i / 120) * 2 * Math.PI;
    // The classic heart curve, scaled into the upper half of the card.
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    heartPoints.push({ x: 512 + x * 8.5, y: 430 - y * 8.5 });
  }
  const lines =
    shape(rectPoints(312, 592, 712, 640), { radius: 24 }) +
    shape(rectPoints(392, 680, 632, 724), { radius: 22 });
  return frame + shape(heartPoints) + lines;
}

// A telephone handset: a curved grip with an ear pad and a mouth pad at its ends.
function handset() {
  const cx = 852;
  const cy = 170;
  const grip = shape(sectorPoints(cx, cy, 560, 720, 104, 166), { radius: 40 });
  const ear = shape(sectorPoints(cx, cy, 400, 740, 158, 184), { radius: 70 });
  const mouth = shape(sectorPoints(cx, cy, 400, 740, 86, 112), { radius: 70 });
  return grip + ear + mouth;
}

// Two speech bubbles in conversation: a larger one at the top left with its tail down to the
// left, a smaller one at the bottom right with its tail down to the right.
function bubbles() {
  const bigTail = [
    { x: 170, y: 560 },
    { x: 330, y: 640 },
    { x: 90, y: 800, corner: true },
  ];
  const smallTail = [
    { x: 980, y: 760 },
    { x: 1060, y: 700 },
    { x: 1112, y: 880, corner: true },
  ];
  return (
    ellipse(430, 380, 380, 290) +
    shape(bigTail, { radius: 20 }) +
    ellipse(920, 670, 200, 160) +
    shape(smallTail, { radius: 20 })
  );
}

const glyphs = [
  {
    name: 'circle-icon-tab',
    code: 59650,
    width: 916,
    tags: ['icon'],
    draw: () => sevenCircles(916),
  },
  { name: 'birthday-card', code: 59648, tags: ['birthday-card'], draw: card },
  { name: 'phone-call', code: 59649, tags: ['phone-call-2'], draw: handset },
  {
    name: 'bubbles2',
    code: 59757,
    width: 1152,
    tags: ['bubbles', 'comments', 'chat', 'talk'],
    ligatures: 'bubbles2, comments2',
    draw: bubbles,
  },
];

const selection = {
  IcoMoonType: 'selection',
  icons: glyphs.map((glyph, index) => ({
    icon: {
      paths: [glyph.draw()],
      attrs: [{}],
      isMulticolor: false,
      isMulticolor2: false,
      grid: 0,
      tags: glyph.tags,
      ...(glyph.width ? { width: glyph.width } : {}),
    },
    attrs: [{}],
    properties: {
      order: index + 1,
      id: index,
      name: glyph.name,
      prevSize: 32,
      code: glyph.code,
      ...(glyph.ligatures ? { ligatures: glyph.ligatures } : {}),
    },
    setIdx: 0,
    setId: 0,
    iconIdx: index,
  })),
  height: EM,
  metadata: { name: 'icomoon' },
  preferences: {
    showGlyphs: true,
    showCodes: true,
    showQuickUse: true,
    showSVGs: true,
    fontPref: {
      prefix: 'icon-',
      metadata: { fontFamily: 'icomoon' },
      metrics: { emSize: EM, baseline: 6.25, whitespace: 50 },
      embed: false,
    },
    imagePref: { prefix: 'icon-', png: true, useClassSelector: true, color: 0, bgColor: 16777215 },
    historySize: 50,
  },
};

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'icomoon', 'selection.json');
writeFileSync(out, `${JSON.stringify(selection, null, 2)}\n`);
console.log(`wrote ${out}`);
