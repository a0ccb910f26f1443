// Draws the corner tag that carries a feed card's category icon.
// Run by hand after changing the drawing: node scripts/make-card-tag.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 96;

// A quarter disc hugging the card's top right corner, in a coffee-with-milk tone, with a soft
// inner edge so it reads as laid over the photo.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
  <defs>
    <radialGradient id="g" cx="96" cy="0" r="96" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#f4e6d4"/>
      <stop offset="0.78" stop-color="#e4ccb0"/>
      <stop offset="1" stop-color="#b98b62"/>
    </radialGradient>
  </defs>
  <path d="M96 0 V84 A84 84 0 0 1 12 0 Z" fill="#000000" fill-opacity="0.18" transform="translate(-2 2)"/>
  <path d="M96 0 V84 A84 84 0 0 1 12 0 Z" fill="url(#g)"/>
</svg>`;

const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
writeFileSync(join(root, 'src/assets/img/etiqueta_Card_coffee.png'), png);
console.log(JSON.stringify({ bytes: png.length }));
