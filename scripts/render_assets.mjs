#!/usr/bin/env node
// Renders the app's pictures from their SVG sources in assets/src into assets/image.
// The outputs are committed; run `npm run assets` after changing a source.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets/src');
const outputDir = path.join(root, 'assets/image');
// The full fonts that assets/fonts is cut down from: the subsets keep only the names Android
// needs, and without the typographic family name Pango would not find "Montserrat" in them and
// would set the wordmark in another font.
const fontDir = path.join(root, 'node_modules/@expo-google-fonts/montserrat');

/** Text laid over a picture, set with one of the app's own fonts. */
const wordmark = [
  {
    text: 'Velmarok',
    fontfile: '600SemiBold/Montserrat_600SemiBold.ttf',
    font: 'Montserrat SemiBold',
    size: 168,
    colour: '#FFFFFF',
    centreY: 1830,
  },
  {
    text: 'D R I V E R',
    fontfile: '500Medium/Montserrat_500Medium.ttf',
    font: 'Montserrat Medium',
    size: 56,
    colour: '#F5A623',
    centreY: 1990,
  },
];

export const pictures = [
  { source: 'splash.svg', output: 'splash.webp', width: 1242, height: 2688, overlays: wordmark },
  // A palette PNG keeps the name the app knows it by, "assets/image/img.png".
  { source: 'location.svg', output: 'img.png', width: 600, height: 600, palette: true },
  { source: 'icon.svg', output: 'icon.png', width: 1024, height: 1024 },
  { source: 'adaptive_icon.svg', output: 'adaptive_icon.png', width: 1024, height: 1024 },
  { source: 'notification_icon.svg', output: 'notification_icon.png', width: 96, height: 96 },
];

async function textLayer({ text, fontfile, font, size, colour }) {
  const markup = `<span foreground="${colour}">${text}</span>`;
  return sharp({
    text: {
      text: markup,
      font: `${font} ${size}`,
      fontfile: path.join(fontDir, fontfile),
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
}

export async function render({ source, output, width, height, overlays = [], palette = false }) {
  const svg = await readFile(path.join(sourceDir, source));
  let image = sharp(svg, { density: 72 }).resize(width, height);
  if (overlays.length > 0) {
    const layers = await Promise.all(
      overlays.map(async (overlay) => {
        const { data, info } = await textLayer(overlay);
        return {
          input: data,
          left: Math.round((width - info.width) / 2),
          top: Math.round(overlay.centreY - info.height / 2),
        };
      }),
    );
    image = sharp(await image.png().toBuffer()).composite(layers);
  }
  return encode(image, output, palette);
}

/** The lossless picture, before it is encoded for the app. */
export async function renderLossless(picture) {
  return (await render({ ...picture, output: 'reference.png' })).toBuffer();
}

function encode(image, output, palette) {
  // Each as small as it can be without a visible change: the splash's WebP stays as close to
  // the lossless picture as a JPEG of quality 88 did, at 40 % of its size (smart subsampling
  // keeps the orange wordmark's edges on the blue clean); a palette of 256 colours holds the
  // flat colours of the explanation picture exactly, at 40 % of a full-colour PNG. The icons go
  // to Android's resources, not to the app's bundle, and stay full-colour.
  if (output.endsWith('.webp')) {
    return image
      .flatten({ background: '#0E3B5C' })
      .webp({ quality: 75, smartSubsample: true, effort: 6 });
  }
  return palette
    ? image.png({ palette: true, compressionLevel: 9, effort: 10 })
    : image.png({ compressionLevel: 9 });
}

async function main() {
  await mkdir(outputDir, { recursive: true });
  for (const picture of pictures) {
    const target = path.join(outputDir, picture.output);
    await (await render(picture)).toFile(target);
    console.log(`wrote ${path.relative(root, target)} (${picture.width}x${picture.height})`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
