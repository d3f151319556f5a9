// Renders every picture under www/public/img/ from @tabler/icons glyphs (MIT)
// and a few hand-drawn shapes, using @resvg/resvg-js.
// Usage: node scripts/makeIcons.mjs
// Deterministic: no fonts, no clock, no randomness; the same inputs give the same bytes.
// Sizes are 3x the CSS size the app shows them at, for high-density screens.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'www/public/img');
const tablerDir = path.join(root, 'node_modules/@tabler/icons/icons');

const WHITE = '#FFFFFF';
const FOOTER_GREY = '#333333';
const BRAND = '#6D28D9';
const BRAND_DARK = '#4C1D95';
const MIN_CONTRAST = 4.5;

// Category colours: seizures red, incidental medicine and side effects blue, everything
// else green. Shades differ within a category so neighbouring icons in a week cell can be
// told apart; every one keeps at least 4.5:1 against the white glyph.
const ENTRY_TYPES = [
  { name: 'Aanval', glyph: 'bolt', colour: '#C62828', what: 'seizure' },
  { name: 'IncidenteleMedicatie', glyph: 'pill', colour: '#1565C0', what: 'incidental medicine intake' },
  { name: 'Bijwerking', glyph: 'alert-triangle', colour: '#3949AB', what: 'side effect' },
  {
    name: 'AfwijkendMedicijngebruik',
    glyph: 'pill-off',
    colour: '#33691E',
    what: 'deviation from the medication plan',
  },
  { name: 'Medicijngebruik', glyph: 'pills', colour: '#2E7D32', what: 'planned intake of own medicines' },
  {
    name: 'Behandelschema',
    glyph: 'clipboard-list',
    colour: '#1B5E20',
    what: 'planned intake of the treatment schedule',
  },
  { name: 'CustomEvent', glyph: 'star', colour: '#00695C', what: 'custom event' },
  { name: 'algemeen_notitie', glyph: 'notes', colour: '#4D7C0F', what: 'note' },
  { name: 'algemeen_stemming', glyph: 'mood-smile', colour: '#047857', what: 'mood' },
  { name: 'algemeen_zwangerschap', glyph: 'baby-carriage', colour: '#15803D', what: 'pregnancy' },
  { name: 'algemeen_menstruatiecyclus', glyph: 'droplet', colour: '#166534', what: 'menstruation cycle' },
  { name: 'algemeen_genotsmiddelen', glyph: 'glass-full', colour: '#3F6212', what: 'stimulants' },
  { name: 'algemeen_ziekte', glyph: 'first-aid-kit', colour: '#0F766E', what: 'illness' },
  { name: 'algemeen_slaapritme', glyph: 'zzz', colour: '#134E4A', what: 'sleep rhythm' },
  { name: 'algemeen_bioritme', glyph: 'wave-sine', colour: '#065F46', what: 'biorhythm' },
];

const DAY_PARTS = [
  { name: 'morning', glyph: 'sunrise', colour: '#C2410C' },
  { name: 'afternoon', glyph: 'sun', colour: '#A16207' },
  { name: 'evening', glyph: 'sunset', colour: '#7E22CE' },
  { name: 'night', glyph: 'moon-stars', colour: '#1E3A8A' },
];

const DOTS = [
  { name: 'dot_red', colour: '#C62828' },
  { name: 'dot_green', colour: '#2E7D32' },
  { name: 'dot_blue', colour: '#1565C0' },
];

const FOOTER = [
  { name: 'footer_calendar', glyph: 'calendar' },
  { name: 'footer_settings', glyph: 'settings' },
  { name: 'footer_help', glyph: 'help-circle' },
  { name: 'footer_alarm', glyph: 'urgent' },
];

const CONTACT_ICONS = [
  { name: 'user', glyph: 'user', colour: '#455A64', what: 'contact (person)' },
  { name: 'dial-icon', glyph: 'phone', colour: '#2E7D32', what: 'quick-dial contact (telephone)' },
  { name: 'gps-icon', glyph: 'map-pin', colour: '#1565C0', what: 'follower contact (location)' },
];

// --- colour checks -------------------------------------------------------------------

function luminance(hex) {
  const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function requireContrast(name, fg, bg) {
  const ratio = contrast(fg, bg);
  if (ratio < MIN_CONTRAST) {
    throw new Error(`${name}: contrast ${ratio.toFixed(2)} of ${fg} on ${bg} is below ${MIN_CONTRAST}`);
  }
}

// --- tabler glyphs -------------------------------------------------------------------

const glyphCache = new Map();

/** Reads a tabler icon; returns its inner markup and the presentation attributes of its root. */
function readGlyph(name, style) {
  const key = `${style}/${name}`;
  if (!glyphCache.has(key)) {
    const file = path.join(tablerDir, style, `${name}.svg`);
    const source = readFileSync(file, 'utf8');
    const rootTag = source.match(/<svg[^>]*>/)[0];
    const attr = (a) => rootTag.match(new RegExp(`\\s${a}="([^"]*)"`))?.[1];
    const inner = source
      .slice(source.indexOf(rootTag) + rootTag.length, source.lastIndexOf('</svg>'))
      // the 24x24 bounding-box path carries no drawing
      .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
      .trim();
    glyphCache.set(key, {
      inner,
      fill: attr('fill') ?? 'none',
      stroke: attr('stroke') ?? 'none',
      strokeWidth: attr('stroke-width'),
    });
  }
  return glyphCache.get(key);
}

/** A tabler glyph drawn in `colour`, its 24-unit box placed at (x, y) with side `size`. */
function glyph(name, { colour, x, y, size, style = 'outline', strokeWidth }) {
  const g = readGlyph(name, style);
  const paint = (v) => (v === 'currentColor' ? colour : v);
  const width = strokeWidth ?? g.strokeWidth;
  const attrs = [
    `fill="${paint(g.fill)}"`,
    `stroke="${paint(g.stroke)}"`,
    width ? `stroke-width="${width}"` : '',
    'stroke-linecap="round"',
    'stroke-linejoin="round"',
  ].join(' ');
  const inner = g.inner.replaceAll('currentColor', colour);
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${attrs}>${inner}</g>`;
}

// --- stroke lettering (keeps the wordmarks independent of installed fonts) ------------

// Each letter: path data on a grid where the baseline is y=10, plus its advance width.
const LETTERS = {
  // lower case, x-height from y=3 to y=10, descender to y=13.5
  o: { d: 'M3.5 3a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0 -7z', w: 7 },
  r: { d: 'M0 10V3M0 6.8C0 4.6 1.6 3 3.8 3H4.6', w: 4.6 },
  v: { d: 'M0 3L3.2 10L6.4 3', w: 6.4 },
  y: { d: 'M0 3L3.2 10M6.4 3L2.3 12.2Q1.7 13.5 0.3 13.5', w: 6.4 },
  // capitals, from y=0 to y=10
  P: { d: 'M0 10V0H3.5a3 3 0 0 1 0 6H0', w: 6.5 },
  A: { d: 'M0 10L3.5 0L7 10M1.3 6.4H5.7', w: 7 },
  R: { d: 'M0 10V0H3.5a3 3 0 0 1 0 6H0M3.6 6L6.6 10', w: 6.6 },
  T: { d: 'M0 0H7M3.5 0V10', w: 7 },
  N: { d: 'M0 10V0L6.5 10V0', w: 6.5 },
  E: { d: 'M5.8 0H0V10H5.8M0 5H4.8', w: 5.8 },
};

/** Stroked text, left edge at x, baseline at y, letters `unit` px per grid unit. */
function lettering(text, { x, y, unit, colour, strokeWidth = 1.5, spacing = 1.8 }) {
  let cursor = 0;
  const parts = [];
  for (const ch of text) {
    const letter = LETTERS[ch];
    if (!letter) throw new Error(`no stroke letter for "${ch}"`);
    parts.push(`<path transform="translate(${cursor} 0)" d="${letter.d}"/>`);
    cursor += letter.w + spacing;
  }
  const width = (cursor - spacing) * unit;
  const markup =
    `<g transform="translate(${x} ${y - 10 * unit}) scale(${unit})" fill="none" stroke="${colour}" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
  return { markup, width };
}

// --- shapes --------------------------------------------------------------------------

function svgDoc(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Rounded-square badge with a white glyph; `inset` leaves a transparent margin. */
function squareBadge(size, colour, glyphName, { glyphRatio = 0.62, inset = size / 32 } = {}) {
  const side = size - 2 * inset;
  const radius = side * 0.22;
  const g = size * glyphRatio;
  return svgDoc(
    size,
    size,
    `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${radius}" fill="${colour}"/>` +
      glyph(glyphName, { colour: WHITE, x: (size - g) / 2, y: (size - g) / 2, size: g }),
  );
}

/** Circular badge with a white glyph. */
function circleBadge(size, colour, glyphName, { glyphRatio = 0.6, inset = size / 32, strokeWidth } = {}) {
  const g = size * glyphRatio;
  return svgDoc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - inset}" fill="${colour}"/>` +
      glyph(glyphName, { colour: WHITE, x: (size - g) / 2, y: (size - g) / 2, size: g, strokeWidth }),
  );
}

function dot(size, colour) {
  return svgDoc(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - size / 18}" fill="${colour}"/>`);
}

// Flags on a 60x40 grid, rendered at 96x64, with softly rounded corners and a hairline
// edge so the white parts stay visible on a white list.
function flag(width, height, body) {
  const r = 3;
  return svgDoc(
    width,
    height,
    `<defs><clipPath id="frame"><rect width="60" height="40" rx="${r}"/></clipPath></defs>` +
      `<g transform="scale(${width / 60} ${height / 40})">` +
      `<g clip-path="url(#frame)">${body}</g>` +
      `<rect x="0.25" y="0.25" width="59.5" height="39.5" rx="${r - 0.25}" fill="none" stroke="#000" stroke-opacity="0.2" stroke-width="0.5"/>` +
      '</g>',
  );
}

// Union Flag: blue field, St Andrew's white saltire with St Patrick's red saltire
// counterchanged (offset clockwise), St George's red cross with white fimbriation.
// Widths follow the 1:2 construction (cross 1/5, fimbriation 1/15, saltire 1/5, red
// saltire 1/15 of the flag's height at 30), drawn corner to corner on a 3:2 field.
const FLAG_GB = (() => {
  const cx = 30;
  const cy = 20;
  const diagonals = `M0 0L60 40M60 0L0 40`;
  const counterchange =
    `M${cx} ${cy}H60V40Z` + // lower right, below the diagonal
    `M${cx} ${cy}V40H0Z` + // lower left
    `M${cx} ${cy}H0V0Z` + // upper left
    `M${cx} ${cy}V0H60Z`; // upper right
  return (
    '<defs><clipPath id="counter"><path d="' +
    counterchange +
    '"/></clipPath></defs>' +
    '<rect width="60" height="40" fill="#012169"/>' +
    `<path d="${diagonals}" stroke="#FFFFFF" stroke-width="6"/>` +
    `<path d="${diagonals}" stroke="#C8102E" stroke-width="4" clip-path="url(#counter)"/>` +
    `<path d="M${cx} 0V40M0 ${cy}H60" stroke="#FFFFFF" stroke-width="10"/>` +
    `<path d="M${cx} 0V40M0 ${cy}H60" stroke="#C8102E" stroke-width="6"/>`
  );
})();

// Netherlands: three equal horizontal bands, red, white, blue.
const FLAG_NL =
  '<rect width="60" height="40" fill="#FFFFFF"/>' +
  '<rect width="60" height="13.3334" fill="#AE1C28"/>' +
  '<rect y="26.6666" width="60" height="13.3334" fill="#21468B"/>';

// App mark: a diary calendar page with a heart, white on the brand violet.
function brandMark(x, y, size) {
  const g = size * 0.62;
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.22}" fill="${BRAND}"/>` +
    glyph('calendar-heart', { colour: WHITE, x: x + (size - g) / 2, y: y + (size - g) / 2, size: g })
  );
}

/** `glyphRatio` 0.5 keeps the glyph inside the central circle that maskable icons promise to show. */
function appIcon(size, glyphRatio = 0.6) {
  const g = size * glyphRatio;
  // Opaque and full-bleed: the phone's launcher applies its own mask.
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${BRAND}"/>` +
      glyph('calendar-heart', { colour: WHITE, x: (size - g) / 2, y: (size - g) / 2, size: g, strokeWidth: 1.75 }),
  );
}

/** Width follows the wordmark, so only the height is given. */
function orvyLogo(height) {
  const mark = height * 0.8;
  const pad = (height - mark) / 2;
  const unit = height / 17;
  const text = lettering('orvy', {
    x: pad + mark + height * 0.16,
    y: height * 0.64,
    unit,
    colour: BRAND_DARK,
    strokeWidth: 1.7,
    spacing: 1.6,
  });
  const width = Math.ceil(pad + mark + height * 0.16 + text.width + 2 * unit + pad);
  return svgDoc(width, height, brandMark(pad, pad, mark) + text.markup);
}

// Partner placeholders: abstract marks in muted tones with the word PARTNER; they name
// no organisation and are meant to be replaced by the real partners' artwork.
const PARTNER_MARKS = [
  {
    colour: '#475569',
    // three overlapping rings
    mark: (s) =>
      `<g fill="none" stroke-width="${s * 0.09}">` +
      `<circle cx="${s * 0.36}" cy="${s * 0.4}" r="${s * 0.24}" stroke="#64748B"/>` +
      `<circle cx="${s * 0.64}" cy="${s * 0.4}" r="${s * 0.24}" stroke="#94A3B8"/>` +
      `<circle cx="${s * 0.5}" cy="${s * 0.64}" r="${s * 0.24}" stroke="#475569"/>` +
      '</g>',
  },
  {
    colour: '#57534E',
    // hexagon with an inner chevron
    mark: (s) => {
      const c = s / 2;
      const r = s * 0.42;
      const pts = [0, 1, 2, 3, 4, 5]
        .map((i) => {
          const a = (Math.PI / 3) * i - Math.PI / 2;
          return `${(c + r * Math.cos(a)).toFixed(2)},${(c + r * Math.sin(a)).toFixed(2)}`;
        })
        .join(' ');
      return (
        `<polygon points="${pts}" fill="#78716C"/>` +
        `<path d="M${s * 0.33} ${s * 0.42}L${c} ${s * 0.6}L${s * 0.67} ${s * 0.42}" fill="none" stroke="#FFFFFF" ` +
        `stroke-width="${s * 0.08}" stroke-linecap="round" stroke-linejoin="round"/>`
      );
    },
  },
  {
    colour: '#3F4D4A',
    // rounded square with two waves
    mark: (s) =>
      `<rect x="${s * 0.08}" y="${s * 0.08}" width="${s * 0.84}" height="${s * 0.84}" rx="${s * 0.2}" fill="#5F7470"/>` +
      `<path d="M${s * 0.22} ${s * 0.42}q${s * 0.14} -${s * 0.14} ${s * 0.28} 0t${s * 0.28} 0` +
      `M${s * 0.22} ${s * 0.62}q${s * 0.14} -${s * 0.14} ${s * 0.28} 0t${s * 0.28} 0" fill="none" stroke="#FFFFFF" ` +
      `stroke-width="${s * 0.07}" stroke-linecap="round"/>`,
  },
];

/** Width follows the wordmark, so only the height is given. */
function partnerLogo(index, height) {
  const { colour, mark } = PARTNER_MARKS[index];
  const s = height * 0.8;
  const pad = (height - s) / 2;
  const unit = height / 26;
  const x = pad + s + height * 0.14;
  const text = lettering('PARTNER', { x, y: height / 2 + 5 * unit, unit, colour, strokeWidth: 1.4, spacing: 1.9 });
  const width = Math.ceil(x + text.width + pad + 1.4 * unit);
  return svgDoc(width, height, `<g transform="translate(${pad} ${pad})">${mark(s)}</g>${text.markup}`);
}

// --- output --------------------------------------------------------------------------

const written = [];

function write(file, svg, what) {
  const png = new Resvg(svg, {
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  })
    .render()
    .asPng();
  writeFileSync(path.join(outDir, file), png);
  const width = Number(svg.match(/width="(\d+)"/)[1]);
  const height = Number(svg.match(/height="(\d+)"/)[1]);
  written.push({ file, width, height, bytes: png.length, what });
}

mkdirSync(outDir, { recursive: true });

for (const t of ENTRY_TYPES) {
  requireContrast(t.name, WHITE, t.colour);
  write(`${t.name}.png`, squareBadge(96, t.colour, t.glyph), `${t.what}: ${t.glyph} on ${t.colour}`);
}

write('dots.png', squareBadge(96, '#546E7A', 'dots', { glyphRatio: 0.7 }), 'overflow marker of a full week cell');
requireContrast('dots', WHITE, '#546E7A');

for (const d of DOTS) write(`${d.name}.png`, dot(36, d.colour), `month-view dot ${d.colour}`);

for (const f of FOOTER) {
  write(
    `${f.name}.png`,
    svgDoc(72, 72, glyph(f.glyph, { colour: FOOTER_GREY, x: 0, y: 0, size: 72 })),
    `footer: ${f.glyph}`,
  );
}

write('flag_gb.png', flag(96, 64, FLAG_GB), 'flag of the United Kingdom');
write('flag_nl.png', flag(96, 64, FLAG_NL), 'flag of the Netherlands');

for (const p of DAY_PARTS) {
  requireContrast(p.name, WHITE, p.colour);
  write(`${p.name}.png`, circleBadge(96, p.colour, p.glyph), `day part ${p.name}: ${p.glyph}`);
}

for (const c of CONTACT_ICONS) {
  requireContrast(c.name, WHITE, c.colour);
  write(`${c.name}.png`, circleBadge(96, c.colour, c.glyph), c.what);
}

// The alarm screen shows its picture large, so it is drawn at 288 (96 CSS px).
requireContrast('alarm', WHITE, '#B71C1C');
write(
  'alarm.png',
  circleBadge(288, '#B71C1C', 'urgent', { glyphRatio: 0.58, strokeWidth: 1.75 }),
  'alarm screen: siren on red',
);

requireContrast('brand', WHITE, BRAND);
write('orvy-logo.png', orvyLogo(160), 'app logo: mark and "orvy" wordmark');
for (let i = 0; i < PARTNER_MARKS.length; i++) {
  write(`partner${i + 1}.png`, partnerLogo(i, 120), `partner placeholder ${i + 1}`);
}
write('icon.png', appIcon(512), 'app icon');
// The web app's install icons (manifest.webmanifest) and the home-screen icon of iOS Safari.
write('icon-192.png', appIcon(192), 'web app icon');
write('icon-512.png', appIcon(512), 'web app icon');
write('icon-maskable-512.png', appIcon(512, 0.5), 'web app icon for masking launchers');
write('apple-touch-icon.png', appIcon(180), 'home-screen icon of iOS Safari');

for (const w of written) {
  console.log(`wrote www/public/img/${w.file}  ${w.width}x${w.height}  ${w.bytes} B  ${w.what}`);
}
console.log(`${written.length} pictures`);
