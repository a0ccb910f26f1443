// Draws the default avatar and the 192×192 share logo, and writes the logo as the data URL the
// app shares with. Run by hand after changing a drawing: node scripts/make-auth-pictures.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Found from this module's own location, one level above scripts/, so the output paths are the
 * same whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#48aba9';

const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${BRAND}"/>
  <g fill="#ffffff" fill-opacity="0.92">
    <circle cx="128" cy="100" r="46"/>
    <path d="M40 256 C40 190 80 160 128 160 C176 160 216 190 216 256 Z"/>
  </g>
</svg>`;

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <rect width="192" height="192" rx="40" fill="${BRAND}"/>
  <path d="M54 54 H138 L58 138 H138" fill="none" stroke="#ffffff" stroke-width="20"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Each drawing's own width and height already match the size passed in, so the resize keeps the
 * scale and just fixes the output dimensions. Level 9 costs time, not quality, as PNG compression
 * is lossless.
 */
async function png(svg, size) {
  return sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
}

const avatar = await png(avatarSvg, 256);
const logo = await png(logoSvg, 192);
writeFileSync(join(root, 'src/assets/img/zintra_Avatar.png'), avatar);
writeFileSync(join(root, 'src/assets/img/logo192.png'), logo);
// The module is overwritten whole on each run, so edits made in it by hand are lost. It encodes
// the same buffer as logo192.png, which keeps the two logos identical.
writeFileSync(join(root, 'src/app/data/auth/logo64.ts'),
  '// Made by scripts/make-auth-pictures.mjs from its drawing: the 192×192 PNG logo used as the share picture.\n'
  + `export const LOGO_64 = 'data:image/png;base64,${logo.toString('base64')}';\n`);
console.log(JSON.stringify({ avatar: avatar.length, logo: logo.length }));
