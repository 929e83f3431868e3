// Draws every picture under assets/ (icons, placeholders, banner, QR code, app icons) from code, so the
// whole set keeps one look and can be re-rendered after a change: `npm run assets -w app`.
// Icons are lucide glyphs re-stroked in the app's colours; the rest is plain SVG, and the banner's words
// are set in the app's own font through Pango.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(appDir, 'assets');
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const fontFile = join(assetsDir, 'fonts', 'MiSans-Light.ttf');
const fontFamily = 'MiSans Light';

const colour = {
  ink: '#3D5B6F',
  darkInk: '#253840',
  paper: '#F6F6F6',
  synced: '#65E7AE',
  unsynced: '#EE6951',
  arrow: '#17262A',
  muted: '#8CA0B3',
  mist: '#EEF1F4',
  haze: '#C9D3DB',
  white: '#FFFFFF',
};

// Metro picks name@2x / name@3x by screen density; the base file is the size drawn in logical pixels.
const densities = [1, 2, 3];
// Lighter than lucide's default 2, to sit with the light body font.
const strokeWidth = 1.75;
const iconSize = 40;
const smallIconSize = 20;
const qrFallbackUrl = 'https://jottra.app/service';

const written = [];

// ---------- SVG building blocks ----------

const lucideCache = new Map();

/** The drawing elements of a lucide glyph (24 × 24 grid), without its <svg> wrapper and licence comment. */
function lucideBody(name) {
  if (!lucideCache.has(name)) {
    const source = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
    const body = source.match(/<svg[^>]*>([\s\S]*)<\/svg>/);
    if (!body?.[1]) throw new Error(`lucide glyph ${name} has no drawing`);
    lucideCache.set(name, body[1].trim());
  }
  return lucideCache.get(name);
}

/** A lucide glyph stroked in `stroke`, placed with its 24-unit grid scaled to `size` at (x, y). */
function glyph(name, { x = 0, y = 0, size = 24, stroke = colour.ink, width = strokeWidth } = {}) {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${stroke}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`
  );
}

/** An SVG document whose user space is `width` × `height` logical pixels, rasterised at `scale`. */
function svgDocument(width, height, scale, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
      `viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/**
 * The app's mark in a 100 × 100 box: a speech bubble holding lines of writing, with a bookmark ribbon —
 * a diary kept as a chat. `bubble` fills the bubble, `lines` draws the writing.
 */
function mark({ bubble = colour.ink, lines = colour.paper, ribbon = colour.synced } = {}) {
  const outline =
    'M30 16 H70 A16 16 0 0 1 86 32 V58 A16 16 0 0 1 70 74 H42 L26 86 ' +
    'Q24.5 87 24.8 85 L27 73.4 A16 16 0 0 1 14 58 V32 A16 16 0 0 1 30 16 Z';
  return (
    `<path d="${outline}" fill="${bubble}"/>` +
    `<path d="M62 16 H74 V36 L68 31.5 L62 36 Z" fill="${ribbon}"/>` +
    `<g stroke="${lines}" stroke-width="5" stroke-linecap="round">` +
    `<path d="M28 36 H52"/><path d="M28 47 H70"/><path d="M28 58 H58"/></g>`
  );
}

// ---------- output ----------

async function writePng(file, input, { opaque = false } = {}) {
  const target = join(assetsDir, file);
  mkdirSync(dirname(target), { recursive: true });
  let image = sharp(input);
  if (opaque) image = image.flatten({ background: colour.paper }).removeAlpha();
  await image.png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toFile(target);
  written.push(target);
}

function densityName(file, scale) {
  return scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);
}

/** Writes `file` at every density from `draw(scale)`, which returns the picture at that scale. */
async function writeAtDensities(file, draw) {
  for (const scale of densities) await writePng(densityName(file, scale), await draw(scale));
}

// ---------- icons ----------

/** Plain glyph icons: [asset name, lucide glyph, stroke colour]. */
const glyphIcons = [
  ['add', 'book-plus', colour.ink],
  // The app lock, and unlocking it with the face or a finger.
  ['applock', 'lock-keyhole', colour.ink],
  ['biometrics', 'fingerprint', colour.ink],
  // Everything in one file; deleting the account, in red as destructive rows are.
  ['exportall', 'folder-down', colour.ink],
  ['deleteaccount', 'user-round-x', colour.unsynced],
  ['ask', 'circle-help', colour.ink],
  ['booksetting', 'book-marked', colour.ink],
  ['chat', 'message-circle', colour.ink],
  // "Sign in again": a turn-back arrow around a key.
  ['close', 'rotate-ccw-key', colour.ink],
  ['date', 'calendar-days', colour.ink],
  // Destructive action: drawn in the same red as its row's text.
  ['delete', 'trash-2', colour.unsynced],
  // A book's files: the PDF to download, the export zip.
  ['pdf', 'file-down', colour.ink],
  ['export', 'file-archive', colour.ink],
  // Restoring a book from its export zip.
  ['import', 'archive-restore', colour.ink],
  ['gallery', 'image', colour.ink],
  ['invite', 'user-round-plus', colour.ink],
  ['list', 'library-big', colour.ink],
  ['modify', 'pencil-line', colour.ink],
  ['notice', 'info', colour.ink],
  // "那年今日": a clock turning back.
  ['onthisday', 'history', colour.ink],
  ['photo', 'camera', colour.ink],
  ['print', 'printer', colour.ink],
  ['read', 'book-open-text', colour.ink],
  ['record', 'mic', colour.ink],
  ['save', 'check', colour.ink],
  ['search', 'search', colour.ink],
  ['statics', 'chart-column', colour.ink],
  ['wechat', 'message-circle-more', colour.ink],
  ['ellipsis', 'ellipsis-vertical', colour.ink],
  ['chevron', 'chevron-right', colour.muted],
  ['sync', 'refresh-cw', colour.ink],
  // The reader's month view, its month steps, and the daily reminder.
  ['calendar', 'calendar-check', colour.ink],
  ['previous', 'chevron-left', colour.ink],
  ['next', 'chevron-right', colour.ink],
  ['reminder', 'bell-ring', colour.ink],
];

/** Glyphs drawn next to 20-point text: [asset name, lucide glyph, stroke colour]. */
const smallGlyphIcons = [
  ['speaker', 'volume-2', colour.synced],
  ['arrow', 'send', colour.arrow],
];

/** A white glyph on a filled disc, readable down to 10 points (sync markers, the send button). */
function discIcon(size, fill, name, { glyphScale = 0.58, width = 2.6, nudgeX = 0 } = {}) {
  const inner = size * glyphScale;
  const offset = (size - inner) / 2;
  return (
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>` +
    glyph(name, { x: offset + nudgeX, y: offset, size: inner, stroke: colour.white, width })
  );
}

/** A light picture placeholder: a misty tile with a faint image glyph in the middle. */
function placeholder(width, height) {
  const glyphSize = Math.round(Math.min(width, height) * 0.34);
  return (
    `<rect width="${width}" height="${height}" fill="${colour.mist}"/>` +
    glyph('image', {
      x: (width - glyphSize) / 2,
      y: (height - glyphSize) / 2,
      size: glyphSize,
      stroke: colour.haze,
      width: 1.5,
    })
  );
}

async function renderIcons() {
  for (const [file, name, stroke] of glyphIcons) {
    await writeAtDensities(`icons/${file}.png`, (scale) =>
      svgDocument(iconSize, iconSize, scale, glyph(name, { size: iconSize, stroke })),
    );
  }
  for (const [file, name, stroke] of smallGlyphIcons) {
    await writeAtDensities(`icons/${file}.png`, (scale) =>
      svgDocument(
        smallIconSize,
        smallIconSize,
        scale,
        glyph(name, { size: smallIconSize, stroke, width: 2 }),
      ),
    );
  }
  // The send arrow points right, so its visual centre sits left of the box centre.
  await writeAtDensities('icons/send.png', (scale) =>
    svgDocument(
      iconSize,
      iconSize,
      scale,
      discIcon(iconSize, colour.ink, 'send-horizontal', { glyphScale: 0.5, width: 2.4, nudgeX: 0.8 }),
    ),
  );
  await writeAtDensities('icons/check.png', (scale) =>
    svgDocument(
      smallIconSize,
      smallIconSize,
      scale,
      discIcon(smallIconSize, colour.synced, 'check', { width: 3.4 }),
    ),
  );
  await writeAtDensities('icons/marker.png', (scale) =>
    svgDocument(smallIconSize, smallIconSize, scale, discIcon(smallIconSize, colour.unsynced, 'refresh-cw')),
  );
  await writeAtDensities('icons/loadingimage.png', (scale) =>
    svgDocument(240, 160, scale, placeholder(240, 160)),
  );
}

// ---------- pictures ----------

function bookCover(width, height) {
  const spine = 30;
  const face = spine + (width - spine) / 2;
  const label = { w: 170, h: 104 };
  const labelX = face - label.w / 2;
  const labelY = 112;
  const markSize = 62;
  return (
    `<defs><linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#46677C"/><stop offset="1" stop-color="${colour.ink}"/></linearGradient>` +
    `<linearGradient id="spine" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${colour.darkInk}"/><stop offset="1" stop-color="#2F4858"/></linearGradient></defs>` +
    `<path d="M0 0 H${width - 14} A14 14 0 0 1 ${width} 14 V${height - 14} A14 14 0 0 1 ${width - 14} ${height} ` +
    `H0 Z" fill="url(#cloth)"/>` +
    `<rect width="${spine}" height="${height}" fill="url(#spine)"/>` +
    `<rect x="${spine}" width="1.5" height="${height}" fill="#5A7A8E" opacity="0.7"/>` +
    `<rect x="${spine + 5}" width="1" height="${height}" fill="${colour.darkInk}" opacity="0.35"/>` +
    `<rect x="${width - 44}" width="10" height="${height}" fill="${colour.darkInk}" opacity="0.55"/>` +
    `<rect x="${labelX}" y="${labelY}" width="${label.w}" height="${label.h}" rx="8" fill="${colour.paper}"/>` +
    `<rect x="${labelX + 6}" y="${labelY + 6}" width="${label.w - 12}" height="${label.h - 12}" rx="5" ` +
    `fill="none" stroke="${colour.haze}" stroke-width="1"/>` +
    `<g transform="translate(${face - markSize / 2} ${labelY + (label.h - markSize) / 2}) scale(${markSize / 100})">` +
    `${mark()}</g>` +
    `<path d="M${face + 38} ${height} V${height - 26} L${face + 46} ${height - 20} L${face + 54} ${height - 26} ` +
    `V${height} Z" fill="${colour.synced}"/>`
  );
}

function robotAvatar(size) {
  const inner = size * 0.62;
  return (
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${colour.ink}"/>` +
    glyph('bot', {
      x: (size - inner) / 2,
      y: (size - inner) / 2 - size * 0.01,
      size: inner,
      stroke: colour.paper,
    }) +
    // Eyes lit in the app's green: the robot is the app talking back.
    `<g transform="translate(${(size - inner) / 2} ${(size - inner) / 2 - size * 0.01}) scale(${inner / 24})" ` +
    `stroke="${colour.synced}" stroke-width="${strokeWidth}" stroke-linecap="round">` +
    `<path d="M15 13v2"/><path d="M9 13v2"/></g>`
  );
}

const banner = { width: 750, height: 270 };

/** The banner's backdrop: faint ruling and two faint bubbles facing each other, as in a chat with oneself. */
function bannerBackdrop() {
  const { width, height } = banner;
  const plainBubble = mark({ bubble: colour.paper, lines: 'none', ribbon: 'none' });
  const rules = Array.from(
    { length: Math.floor(height / 30) },
    (_, i) => `<path d="M0 ${30 * (i + 1) + 0.5} H${width}"/>`,
  );
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="#4A6C82"/><stop offset="1" stop-color="${colour.darkInk}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<g stroke="${colour.paper}" stroke-width="1" opacity="0.045">${rules.join('')}</g>` +
    `<g transform="translate(${width / 2 - 250} 150) scale(1.3)" opacity="0.07">${plainBubble}</g>` +
    `<g transform="translate(${width / 2 + 250} 10) scale(-1.1 1.1)" opacity="0.07">${plainBubble}</g>`
  );
}

async function pangoText(markup, sizePx, scale) {
  const { data, info } = await sharp({
    text: {
      text: markup,
      font: `${fontFamily} ${sizePx * scale}`,
      fontfile: fontFile,
      dpi: 72,
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function bannerAt(scale) {
  const { width, height } = banner;
  const markSize = 52;
  const centre = (width * scale) / 2;
  const title = await pangoText(
    `<span foreground="${colour.paper}" letter_spacing="${2 * 1024 * scale}">Jottra</span>`,
    50,
    scale,
  );
  const line = await pangoText(
    `<span foreground="${colour.haze}" letter_spacing="${5 * 1024 * scale}">像聊天一样记日记</span>`,
    17,
    scale,
  );
  const markSvg = svgDocument(
    markSize,
    markSize,
    scale,
    `<g transform="scale(${markSize / 100})">${mark({ bubble: colour.paper, lines: colour.ink })}</g>`,
  );
  const gap = 8 * scale;
  const rowWidth = markSize * scale + gap + title.width;
  const rowLeft = Math.round(centre - rowWidth / 2);
  const rowTop = 86 * scale;
  const background = await sharp(svgDocument(width, height, scale, bannerBackdrop()))
    .png()
    .toBuffer();
  return sharp(background)
    .composite([
      { input: markSvg, left: rowLeft, top: Math.round(rowTop + (title.height - markSize * scale) / 2) },
      { input: title.data, left: rowLeft + markSize * scale + gap, top: Math.round(rowTop) },
      {
        input: line.data,
        left: Math.round(centre - line.width / 2),
        top: Math.round(rowTop + title.height + 14 * scale),
      },
    ])
    .png()
    .toBuffer();
}

function loadBuildSettings() {
  // Mirrors Expo's own precedence: the environment, then .env.local, then .env.
  for (const file of ['.env.local', '.env']) {
    const path = join(appDir, file);
    if (existsSync(path)) process.loadEnvFile(path);
  }
  return process.env.EXPO_PUBLIC_WECHAT_SERVICE_URL || qrFallbackUrl;
}

async function qrCodeAt(url, scale) {
  const size = 300 * scale;
  const svg = await QRCode.toString(url, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 3,
    width: size,
    color: { dark: colour.ink, light: colour.white },
  });
  return sharp(Buffer.from(svg)).resize(size, size).png().toBuffer();
}

async function renderPictures() {
  await writeAtDensities('cover/book.png', (scale) => svgDocument(300, 400, scale, bookCover(300, 400)));
  await writeAtDensities('images/userImage.png', (scale) => svgDocument(80, 80, scale, robotAvatar(80)));
  await writeAtDensities('service/default.png', (scale) =>
    svgDocument(300, 200, scale, placeholder(300, 200)),
  );
  await writeAtDensities('login/banner.png', bannerAt);
  const serviceUrl = loadBuildSettings();
  await writeAtDensities('service/qrcode.png', (scale) => qrCodeAt(serviceUrl, scale));
  return serviceUrl;
}

// ---------- app icons ----------

function markOn(size, { background, markScale }) {
  const markSize = size * markScale;
  const offset = (size - markSize) / 2;
  return svgDocument(
    size,
    size,
    1,
    (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
      `<g transform="translate(${offset} ${offset + markSize * 0.03}) scale(${markSize / 100})">${mark()}</g>`,
  );
}

async function renderAppIcons() {
  await writePng('icon.png', markOn(1024, { background: colour.paper, markScale: 0.8 }), { opaque: true });
  // Launchers mask the adaptive foreground to the central ~61%; the mark stays inside that circle.
  await writePng('android-icon-foreground.png', markOn(1024, { markScale: 0.6 }));
  await writePng('splash-icon.png', markOn(1024, { markScale: 0.7 }));
  await writePng(
    'favicon.png',
    svgDocument(
      48,
      48,
      1,
      `<rect width="48" height="48" rx="11" fill="${colour.paper}"/>` +
        `<g transform="translate(1 2) scale(0.46)">${mark()}</g>`,
    ),
  );
}

await renderIcons();
const serviceUrl = await renderPictures();
await renderAppIcons();
console.log(
  `render-assets: ${written.length} files written under ${relative(process.cwd(), assetsDir) || '.'}`,
);
console.log(`render-assets: service QR code encodes ${serviceUrl}`);
