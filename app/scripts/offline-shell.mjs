// Turns an exported web build into an installable app that opens without the server: the manifest
// with icons made from the app icon, and a service worker (Workbox) that precaches every file of the
// export — page, bundle, SQLite's wasm, font slices, pictures. The app's calls are POSTs, which the
// worker never answers: they always go to the network.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
/** The worker's own part: what a tap on the daily reminder does. */
const REMINDER_WORKER_FILE = 'reminder-worker.js';
const THEME_COLOUR = '#F6F6F6';
const ICON_SIZES = [192, 512];

async function writeIcons(dist) {
  await mkdir(join(dist, 'icons'), { recursive: true });
  const icons = [];
  for (const size of ICON_SIZES) {
    const file = `icons/app-${size}.png`;
    await sharp(join(appDir, 'assets', 'icon.png'))
      .resize(size, size)
      .png()
      .toFile(join(dist, file));
    icons.push({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  return icons;
}

function writeManifest(dist, icons) {
  const manifest = {
    name: 'Jottra',
    short_name: 'Jottra',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons,
  };
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Links the manifest and the touch icon from the page (Expo's template has no place for them). */
function linkManifest(dist) {
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(MANIFEST_FILE)) return;
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}">` +
    `<link rel="apple-touch-icon" href="/icons/app-192.png">`;
  writeFileSync(file, html.replace('</head>', `${links}</head>`));
}

async function writeWorker(dist) {
  copyFileSync(join(appDir, 'scripts', REMINDER_WORKER_FILE), join(dist, REMINDER_WORKER_FILE));
  const { count, size, warnings } = await generateSW({
    importScripts: [`/${REMINDER_WORKER_FILE}`],
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: ['.build-stamp', WORKER_FILE, '**/*.map'],
    swDest: join(dist, WORKER_FILE),
    // The bundle and the wasm are several megabytes; every file is needed offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Every page address is the one app page; a picture opened on its own is not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/files\//],
    // A new build takes over as soon as it is installed; the page in front of the user keeps the
    // files it loaded, the next load gets the new ones.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

export async function finishOfflineShell(dist) {
  writeManifest(dist, await writeIcons(dist));
  linkManifest(dist);
  await writeWorker(dist);
}
