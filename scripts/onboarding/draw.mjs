// Drawing kit for the onboarding pictures: text, icons and the app's own screens as simple SVG.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const C = {
  primary: '#48aba9',
  secondary: '#36807e',
  shade: '#194949',
  tint: '#00606b',
  empleo: '#e56c01',
  danger: '#f04141',
  warning: '#ffce00',
  dark: '#1e2023',
  medium: '#989aa2',
  light: '#f4f5f8',
  backdrop: '#f3fbfb',
  white: '#ffffff',
};

export const FONT = "Liberation Sans, DejaVu Sans, sans-serif";

export function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One line of text. `anchor`: start, middle or end. */
export function text(x, y, s, { size = 14, weight = 'normal', fill = C.dark, anchor = 'start', opacity = 1 } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}"`
    + ` text-anchor="${anchor}"${opacity === 1 ? '' : ` fill-opacity="${opacity}"`}>${esc(s)}</text>`;
}

/** Lines one under the other, `gap` apart. */
export function lines(x, y, list, opts = {}, gap = (opts.size ?? 14) * 1.3) {
  return list.map((l, i) => text(x, y + i * gap, l, opts)).join('');
}

/** Breaks `s` into lines of about `width` pixels at `size` (librsvg draws no wrapped text). */
export function wrap(s, width, size, bold = false) {
  const per = size * (bold ? 0.53 : 0.5);
  const max = Math.max(8, Math.floor(width / per));
  const out = [];
  let line = '';
  for (const word of s.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (next.length > max && line) {
      out.push(line);
      line = word;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

export function rect(x, y, w, h, { r = 0, fill = C.white, stroke, sw = 2, opacity = 1 } = {}) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"`
    + `${stroke ? ` stroke="${stroke}" stroke-width="${sw}"` : ''}${opacity === 1 ? '' : ` opacity="${opacity}"`}/>`;
}

export function circle(cx, cy, r, { fill = C.white, stroke, sw = 2, opacity = 1 } = {}) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="${sw}"` : ''}`
    + `${opacity === 1 ? '' : ` opacity="${opacity}"`}/>`;
}

// ---- icons ----

const iconCache = new Map();

function iconSource(file, color) {
  const key = `${file}|${color}`;
  if (!iconCache.has(key)) {
    let svg = readFileSync(file, 'utf8').replace(/currentColor/g, color);
    // Single-colour icons carry no fill of their own: give the root one.
    if (color) svg = svg.replace(/<svg\b/, `<svg fill="${color}"`);
    iconCache.set(key, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
  }
  return iconCache.get(key);
}

function place(href, x, y, size) {
  return `<image x="${x}" y="${y}" width="${size}" height="${size}" href="${href}"/>`;
}

/** An icon of the icon set the app shows, centred on (cx, cy). */
export function ion(name, cx, cy, size, color = C.dark) {
  const file = join(root, 'node_modules/ionicons/dist/svg', `${name}.svg`);
  return place(iconSource(file, color), cx - size / 2, cy - size / 2, size);
}

/** One of the app's own icons (`src/assets/img/icons`), centred on (cx, cy). */
export function appIcon(name, cx, cy, size, color = C.dark) {
  const file = join(root, 'src/assets/img/icons', `${name}.svg`);
  return place(iconSource(file, color), cx - size / 2, cy - size / 2, size);
}

/** A main category's round icon as the app draws it. */
export function categoryIcon(nombre, cx, cy, size) {
  const file = join(root, 'src/assets/img/icons/dedider', `${nombre}.svg`);
  return place(iconSource(file, ''), cx - size / 2, cy - size / 2, size);
}

/** The app's logo mark: the Z in a rounded tile. */
export function logoMark(x, y, size, { tile = C.primary, stroke = C.white } = {}) {
  const s = size / 192;
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect width="192" height="192" rx="40" fill="${tile}"/>`
    + `<path d="M54 54 H138 L58 138 H138" fill="none" stroke="${stroke}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/** A member's avatar: a coloured disc with a head and shoulders. */
export function avatar(cx, cy, r, color = C.primary, ring = C.white) {
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" stroke="${ring}" stroke-width="${Math.max(1.5, r / 10)}"/>`
    + `<clipPath id="av${cx}_${cy}_${r}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`
    + `<g clip-path="url(#av${cx}_${cy}_${r})" fill="#ffffff" fill-opacity="0.92">`
    + `<circle cx="${cx}" cy="${cy - r * 0.2}" r="${r * 0.38}"/>`
    + `<ellipse cx="${cx}" cy="${cy + r * 0.85}" rx="${r * 0.72}" ry="${r * 0.6}"/></g></g>`;
}

/** Where to tap: a glowing ring around the spot, leaving what is tapped in view. */
export function tap(cx, cy, r = 26) {
  return `<g><circle cx="${cx}" cy="${cy}" r="${r + 9}" fill="none" stroke="${C.empleo}" stroke-opacity="0.25" stroke-width="10"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${C.empleo}" stroke-width="4"/></g>`;
}

/** A rounded frame around an area, to point at a part of a screen. */
export function frame(x, y, w, h, r = 10) {
  return `<rect x="${x - 5}" y="${y - 5}" width="${w + 10}" height="${h + 10}" rx="${r + 4}" fill="none"`
    + ` stroke="${C.empleo}" stroke-width="4" stroke-dasharray="10 6"/>`;
}

export function stars(x, y, filled, size = 14) {
  let out = '';
  for (let i = 0; i < 5; i++) out += ion(i < filled ? 'star' : 'star-outline', x + i * (size + 2) + size / 2, y, size, i < filled ? C.warning : C.medium);
  return out;
}

// ---- the phone ----

export const SCREEN_W = 360;
export const SCREEN_H = 740;

/**
 * A phone showing `screen` (drawn in a 360×740 space), its screen's top-left at (x, y), `w` wide.
 * `overlay` is drawn in the same screen space over the content, unclipped.
 */
export function phone(x, y, w, screen, overlay = '') {
  const s = w / SCREEN_W;
  const h = SCREEN_H * s;
  const b = 14;
  const id = `scr${x}_${y}`;
  return `<g>`
    + `<rect x="${x - b + 6}" y="${y - b + 14}" width="${w + 2 * b}" height="${h + 2 * b}" rx="${38}" fill="#000" fill-opacity="0.12"/>`
    + `<rect x="${x - b}" y="${y - b}" width="${w + 2 * b}" height="${h + 2 * b}" rx="${38}" fill="#1e2023"/>`
    + `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26"/></clipPath>`
    + `<g clip-path="url(#${id})"><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${C.white}"/>`
    + `<g transform="translate(${x} ${y}) scale(${s})">${screen}</g></g>`
    + `<g transform="translate(${x} ${y}) scale(${s})">${overlay}</g>`
    + `</g>`;
}

/** The shared header: menu button (with its unread badge), search box, avatar, and the four feed tabs. */
export function header({ unread = 0 } = {}) {
  let out = rect(0, 0, 360, 56, { fill: C.primary });
  out += ion('menu', 24, 28, 24, C.white);
  if (unread) out += circle(36, 16, 8, { fill: C.danger }) + text(36, 20, String(unread), { size: 10, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += rect(50, 12, 256, 32, { r: 16, fill: C.light });
  out += ion('search', 68, 28, 15, C.medium) + text(82, 33, 'Buscar en Zintra...', { size: 13, fill: C.medium });
  out += avatar(330, 28, 16, '#e59a4a');
  out += rect(0, 56, 360, 56, { fill: C.white }) + rect(0, 111, 360, 1, { fill: '#e3e5ea' });
  const tabs = [
    ['home', 'Inicio', C.medium],
    ['users-solid', 'Seguidos', C.medium],
    ['fire-alt-solid', 'Tendencias', C.medium],
    ['worker_fill', 'Empleo', C.empleo],
  ];
  tabs.forEach(([icon, label, color], i) => {
    const cx = 45 + i * 90;
    out += appIcon(icon, cx, 76, 22, color) + text(cx, 103, label, { size: 11, weight: 'bold', fill: color, anchor: 'middle' });
  });
  return out;
}

/** Where each part of the header sits, for pointing at it. */
export const HEADER_SPOTS = {
  menu: [24, 28],
  search: [178, 28],
  avatar: [330, 28],
  inicio: [45, 84],
  seguidos: [135, 84],
  tendencias: [225, 84],
  empleo: [315, 84],
};

/** A post card of a feed. */
export function card(y, { title, nick, category, color = C.primary, rating = 4, likes = 12, empleo = false, h = 250 }) {
  let out = rect(12, y, 336, h, { r: 14, fill: C.white, stroke: '#e3e5ea', sw: 1.5 });
  out += `<clipPath id="card${y}"><rect x="12" y="${y}" width="336" height="${h - 96}" rx="14"/></clipPath>`;
  out += `<g clip-path="url(#card${y})">${rect(12, y, 336, h - 96, { fill: color, opacity: 0.85 })}`
    + `${circle(300, y + 20, 70, { fill: C.white, opacity: 0.12 })}${circle(60, y + h - 110, 50, { fill: C.white, opacity: 0.1 })}</g>`;
  out += categoryIcon(category, 180, y + (h - 96) / 2, 78);
  if (empleo) out += rect(12, y + 14, 96, 26, { r: 6, fill: C.empleo }) + text(60, y + 32, 'EMPLEO', { size: 12, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += text(26, y + h - 66, title, { size: 15, weight: 'bold' });
  out += avatar(38, y + h - 34, 12, '#7e57c2') + text(58, y + h - 29, nick, { size: 12, fill: C.secondary, weight: 'bold' });
  out += stars(170, y + h - 34, rating, 13);
  out += ion('heart-outline', 276, y + h - 34, 18, C.danger) + text(288, y + h - 29, String(likes), { size: 11, fill: C.medium });
  out += ion('bookmark-outline', 326, y + h - 34, 18, C.secondary);
  return out;
}

/** A feed screen: the header over two cards. */
export function feed({ unread = 0, cards } = {}) {
  const list = cards ?? [
    { title: 'Ruta en bici por la sierra', nick: 'Lucía', category: 'Deportes', color: '#3f9f6e' },
    { title: 'Mi receta de croquetas', nick: 'Marta', category: 'Gastronomía', color: '#d9822b' },
  ];
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' });
  list.forEach((c, i) => (out += card(124 + i * 264, c)));
  return out + header({ unread });
}

/** A plain screen's title bar: back arrow and a title. */
export function titleBar(title, { color = C.primary } = {}) {
  return rect(0, 0, 360, 56, { fill: color }) + ion('arrow-back', 24, 28, 22, C.white) + text(52, 34, title, { size: 17, weight: 'bold', fill: C.white });
}

/** A form field: its label above and the value (or a hint in grey) in a box. */
export function field(y, label, value, { hint = false, h = 42, multi } = {}) {
  let out = text(20, y, label, { size: 12, weight: 'bold', fill: C.secondary });
  out += rect(16, y + 8, 328, h, { r: 10, fill: C.white, stroke: '#d7d8da', sw: 1.5 });
  const rows = multi ?? [value];
  rows.forEach((r, i) => (out += text(28, y + 34 + i * 18, r, { size: 13, fill: hint ? C.medium : C.dark })));
  return out;
}

export function button(x, y, w, label, { fill = C.primary, color = C.white, h = 44, size = 15 } = {}) {
  return rect(x, y, w, h, { r: 10, fill }) + text(x + w / 2, y + h / 2 + size * 0.35, label, { size, weight: 'bold', fill: color, anchor: 'middle' });
}

export function chip(x, y, label, on = true) {
  const w = label.length * 7.4 + 26;
  return rect(x, y, w, 30, { r: 15, fill: on ? C.primary : C.white, stroke: on ? C.primary : '#d7d8da', sw: 1.5 })
    + text(x + w / 2, y + 20, label, { size: 12, weight: 'bold', fill: on ? C.white : C.medium, anchor: 'middle' });
}

/** The side menu open over a feed. `highlight`: the entry to point at. */
export const MENU_ENTRIES = [
  ['home', 'INICIO', 'app'],
  ['plus-square-regular', 'DEDIDER', 'app'],
  ['document-text-outline', 'ANUNCIANTES', 'ion'],
  ['mail-open-outline', 'MENSAJES', 'ion'],
  ['wallet-outline', 'MONEDERO', 'ion'],
  ['school-outline', 'TUTORIAL', 'ion'],
  ['bookmark-outline', 'FAVORITOS', 'ion'],
  ['information-circle-outline', 'POLÍTICA DE PRIVACIDAD', 'ion'],
];

export function sideMenu({ unread = 2 } = {}) {
  let out = feed({ unread });
  out += rect(0, 0, 360, 740, { fill: '#000', opacity: 0.35 });
  out += rect(0, 0, 272, 740, { fill: C.secondary });
  out += rect(0, 0, 272, 124, { fill: C.primary });
  out += avatar(44, 52, 24, '#e59a4a') + text(80, 50, 'Lucía', { size: 16, weight: 'bold', fill: C.white });
  out += text(80, 70, 'Ciclista y cocinera', { size: 12, fill: C.white, opacity: 0.9 });
  MENU_ENTRIES.forEach(([icon, label, kind], i) => {
    const y = 160 + i * 52;
    out += kind === 'app' ? appIcon(icon, 32, y, 22, C.white) : ion(icon, 32, y, 22, C.white);
    out += text(58, y + 5, label, { size: 13, weight: 'bold', fill: C.white });
    if (label === 'MENSAJES' && unread) out += circle(218, y, 10, { fill: C.danger }) + text(218, y + 4, String(unread), { size: 12, weight: 'bold', fill: C.white, anchor: 'middle' });
  });
  return out;
}

export function menuSpot(label) {
  const i = MENU_ENTRIES.findIndex((e) => e[1] === label);
  return [0, 160 + i * 52 - 22, 272, 44];
}

export const CATEGORIES = [
  'Deportes', 'Gastronomía', 'Música', 'Viajes', 'Tecnología', 'Moda y belleza', 'Motor', 'Lectura',
  'Cine y series', 'Arte y fotografía', 'Manualidades', 'Videojuegos', 'Naturaleza y mascotas', 'Salud y bienestar', 'Empleo',
];

/** The main-category chooser of a new post: three round icons a row. */
export function categoryGrid() {
  let out = rect(0, 0, 360, 740, { fill: C.white }) + titleBar('DEDIDER');
  out += text(180, 92, '¿Sobre qué quieres publicar?', { size: 15, weight: 'bold', anchor: 'middle', fill: C.dark });
  CATEGORIES.forEach((nombre, i) => {
    const [cx, cy] = categorySpot(nombre);
    out += categoryIcon(nombre, cx, cy, 70);
    const label = nombre.length > 14 ? nombre.split(' ')[0] : nombre;
    out += text(cx, cy + 52, label, { size: 11, weight: 'bold', anchor: 'middle', fill: C.dark });
  });
  return out;
}

export function categorySpot(nombre) {
  const i = CATEGORIES.indexOf(nombre);
  return [60 + (i % 3) * 120, 160 + Math.floor(i / 3) * 118];
}
