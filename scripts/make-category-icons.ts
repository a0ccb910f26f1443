// Draws the main categories' icons into src/assets/img/icons/dedider/: the set on coloured
// backgrounds (a white pictogram on a disc of the category's colour) and, in dedider_alta/, the set
// for white cards (the pictogram in the category's colour). Run: node --import tsx scripts/make-category-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAIN_CATEGORIES } from '../backend/src/seed/catalogue.js';
import { pictogram } from '../backend/src/seed/pictures.js';

const root = join(import.meta.dirname, '..', 'src', 'assets', 'img', 'icons', 'dedider');
mkdirSync(join(root, 'dedider_alta'), { recursive: true });

for (const c of MAIN_CATEGORIES) {
  const [base, deep] = c.colors;
  const onColour = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <circle cx="60" cy="60" r="58" fill="url(#g)"/>
  <g transform="translate(24 24) scale(0.72)">${pictogram(c.key, '#ffffff', base)}</g>
</svg>
`;
  const onWhite = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  ${pictogram(c.key, base, '#ffffff')}
</svg>
`;
  writeFileSync(join(root, `${c.nombre}.svg`), onColour);
  writeFileSync(join(root, 'dedider_alta', `${c.nombre}.svg`), onWhite);
}
console.log(`${MAIN_CATEGORIES.length * 2} icons written to ${root}`);
