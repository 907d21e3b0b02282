// Renders the SVG artwork in art/ to the bitmaps the screens and native projects load.
// Plain Node ESM (Node 20 and 24): `npm run art`.
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgs = 'public/assets/imgs';

// Pixel widths are about 2-3x the size each picture is shown at on a phone.
const renders = [
  { src: 'App-Onboarding-Control.svg', out: `${imgs}/App-Onboarding-Control.png`, width: 720 },
  {
    src: 'App-Onboarding-TrackYourHistoricalRecord.svg',
    out: `${imgs}/App-Onboarding-TrackYourHistoricalRecord.png`,
    width: 720,
  },
  { src: 'tamri-device.svg', out: `${imgs}/tamri-device.png`, width: 600 },
  { src: 'kelb.svg', out: `${imgs}/kelb.png`, width: 600 },
  { src: 'dravo.svg', out: `${imgs}/dravo.png`, width: 600 },
  { src: 'upgrade-step-0.svg', out: `${imgs}/upgrade-step-0.png`, width: 600 },
  { src: 'upgrade-step-1.svg', out: `${imgs}/upgrade-step-1.png`, width: 600 },
  { src: 'upgrade-step-2.svg', out: `${imgs}/upgrade-step-2.png`, width: 600 },
  { src: 'upgrade-success.svg', out: `${imgs}/upgrade-success.png`, width: 600 },
  { src: 'party-hat.svg', out: `${imgs}/party-hat.png`, width: 480 },
  { src: 'Personalize.svg', out: `${imgs}/Personalize.png`, height: 600 },
  { src: 'facebook_logo.svg', out: `${imgs}/facebook_logo.png`, width: 105 },
  { src: 'twitter_logo.svg', out: `${imgs}/twitter_logo.png`, width: 105 },
  { src: 'instagram_logo.svg', out: `${imgs}/instagram_logo.png`, width: 105 },
  { src: 'icon.svg', out: 'resources/icon.png', width: 1024 },
  { src: 'splash.svg', out: 'resources/splash.png', width: 2732 },
];

// Vector files the screens load as they are.
const copies = [{ src: 'tamriLogo.svg', out: `${imgs}/tamriLogo.svg` }];

const sizeWarning = 60 * 1024;

async function render({ src, out, width, height }) {
  const svg = await readFile(join(root, 'art', src));
  const fitTo = height ? { mode: 'height', value: height } : { mode: 'width', value: width };
  // The artwork holds no text, so system fonts are not needed.
  const image = new Resvg(svg, { fitTo, font: { loadSystemFonts: false } }).render();
  const png = image.asPng();
  await mkdir(dirname(join(root, out)), { recursive: true });
  await writeFile(join(root, out), png);
  return { out, detail: `${image.width}x${image.height}`, bytes: png.length };
}

async function copy({ src, out }) {
  await mkdir(dirname(join(root, out)), { recursive: true });
  await copyFile(join(root, 'art', src), join(root, out));
  return { out, detail: 'svg', bytes: (await stat(join(root, out))).size };
}

const results = [...(await Promise.all(renders.map(render))), ...(await Promise.all(copies.map(copy)))];
for (const { out, detail, bytes } of results) {
  const note = bytes > sizeWarning && !out.startsWith('resources/') ? '  (over 60 kB)' : '';
  console.log(`${out.padEnd(58)} ${detail.padEnd(10)} ${(bytes / 1024).toFixed(1)} kB${note}`);
}
