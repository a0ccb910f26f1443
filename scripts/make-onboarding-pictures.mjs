// Draws the sign-in slides (ayuda1-5.jpg, register_bg.png) and the tutorial's pictures (its 28 slides,
// fondo_inicio.jpg and tutorial_final.jpg). The tutorial's phones show the app's real screens, captured by
// scripts/capture-tutorial-screens.mts, with each mark on the box of the element it points at.
// Run by hand: node scripts/make-onboarding-pictures.mjs [--screens DIR] [name-filter]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  C, SCREEN_H, SCREEN_W, appIcon, avatar, circle, frame, ion, lines, logoMark, phone, rect, root, stars, tap, text, wrap,
} from './onboarding/draw.mjs';
// The sign-in slides still draw their phone.
import * as S from './onboarding/screens.mjs';

// Tall enough for today's phones, so a picture fitted whole to the screen leaves hardly any margin.
const W = 720;
/**
 * Most shapes below sit at absolute coordinates in this 720×1560 space. Changing W or H stretches
 * the backgrounds but leaves captions, phones and icons where they are.
 */
const H = 1560;
const JPEG = { quality: 70, mozjpeg: true };

const argv = process.argv.slice(2);
const screensAt = argv.indexOf('--screens');
/**
 * splice takes the flag and its value out of argv, so the name filter ends up at argv[0] on either
 * side of them: `--screens /tmp/a perfil` leaves just `perfil`. This has to run before `only` is
 * read.
 */
const screensDir = screensAt >= 0 ? argv.splice(screensAt, 2)[1] : join(tmpdir(), 'zintra-tutorial-screens');
const only = argv[0];
/**
 * Bytes written per file, filled in by write() and complete only once every job has finished.
 * Files skipped by the filter never get an entry.
 */
const sizes = {};

// ---------------------------------------------------------------------------------------------
// The captured screens: a picture each, in the phone's 360×740 space, and the boxes of what they mark.

const captured = existsSync(join(screensDir, 'screens.json'))
  ? JSON.parse(readFileSync(join(screensDir, 'screens.json'), 'utf8')).screens
  : undefined;

/**
 * Throws for an unknown name and also when no captures were loaded, so a slide can't be produced
 * with an empty phone. box() and shot() both look screens up here.
 */
function screenOf(name) {
  const s = captured?.[name];
  if (!s) throw new Error(`no captured screen "${name}" in ${screensDir}`);
  return s;
}

/** The captured screen as an image filling the phone's screen. */
function shot(name) {
  // The PNG is embedded as base64 because the SVG reaches sharp as a buffer, with no folder
  // against which a relative link could be resolved. Stretching it to exactly 360×740 is what
  // makes the boxes, given in that same space, fall on their elements.
  const png = readFileSync(join(screensDir, screenOf(name).file)).toString('base64');
  return `<image x="0" y="0" width="${SCREEN_W}" height="${SCREEN_H}" preserveAspectRatio="none" href="data:image/png;base64,${png}"/>`;
}

/** The box of `key` on the screen `name`; several keys give the box around them all. */
function box(name, ...keys) {
  // A missing key stops the run, so a mark is never silently left out when a capture lacks its
  // element.
  const boxes = keys.map((k) => {
    const b = screenOf(name).boxes[k];
    if (!b) throw new Error(`no box "${k}" on the screen "${name}"`);
    return b;
  });
  // Boxes are [x, y, width, height], so the far edges are worked out before taking the maximum.
  // [10, 20, 100, 30] and [50, 60, 100, 40] reach 150 and 100, which gives [10, 20, 140, 80].
  const x = Math.min(...boxes.map((b) => b[0]));
  const y = Math.min(...boxes.map((b) => b[1]));
  const r = Math.max(...boxes.map((b) => b[0] + b[2]));
  const bottom = Math.max(...boxes.map((b) => b[1] + b[3]));
  return [x, y, r - x, bottom - y];
}

/** A ring around an element, a little larger than it. */
const ring = ([x, y, w, h], pad = 4) => {
  // The ring is centred on the element and takes half of its longer side plus `pad`; a negative
  // pad draws it tighter than the element.
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Its glow stays on the screen, next to an edge too.
  const room = Math.min(cx, SCREEN_W - cx, cy, SCREEN_H - cy) - 10;
  // `room` caps the radius near an edge, and the floor of 8 wins over both. A 32×32 box at (314,
  // 12) has its centre at (330, 28): it asks for 16 + 4 = 20, but room is 28 − 10 = 18, so the
  // radius is 18.
  return tap(cx, cy, Math.max(8, Math.min(Math.max(w, h) / 2 + pad, room)));
};
/** A frame around an element, kept inside the screen. */
const around = ([x, y, w, h], r = 10) => {
  // frame() draws its outline 5 outside the area it is given, hence the limit of 5 from each
  // screen edge. A full-width box from 0 to 360 becomes x0 = 5 and width 350, and its outline then
  // runs from 0 to 360.
  const x0 = Math.max(x, 5);
  const y0 = Math.max(y, 5);
  return frame(x0, y0, Math.min(x + w, SCREEN_W - 5) - x0, Math.min(y + h, SCREEN_H - 5) - y0, r);
};

/**
 * The filter is a plain substring test on the path, so `ayuda` selects all five sign-in slides and
 * `tutorial/` the whole folder. The SVG has already been built by the time it gets here: filtering
 * saves the rendering and the writing, not the drawing.
 */
async function write(file, svg, format = 'jpeg') {
  if (only && !file.includes(only)) return;
  // At 72 dpi one SVG unit becomes one pixel, so the pictures come out at W×H.
  const img = sharp(Buffer.from(svg), { density: 72 });
  // PNG output is reduced to a palette to keep the file small. JPEG has no transparency, so
  // whatever is left transparent is first laid over the backdrop colour.
  const buf = format === 'png'
    ? await img.png({ palette: true, quality: 80, compressionLevel: 9 }).toBuffer()
    : await img.flatten({ background: C.backdrop }).jpeg(JPEG).toBuffer();
  const path = join(root, 'src/assets/img', file);
  // Creates the parent folder, such as tutorial/. With `recursive`, a folder that already exists
  // is no error, which matters as many writes run at once.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, buf);
  sizes[file] = buf.length;
}

/**
 * Wraps a drawing into a full document. A body that fills with url(#marca) or url(#sombra) needs
 * GRADIENT or SHADE passed in `defs`, or that fill has nothing to refer to.
 */
function svg(body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`
    + `<defs>${defs}</defs>${body}</svg>`;
}

/**
 * With no gradientUnits set, the gradient spans the bounding box of each shape that uses it, so
 * two shapes of different sizes show different colours where they meet.
 */
const GRADIENT = `<linearGradient id="marca" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#6dc2c8"/><stop offset="0.55" stop-color="#48aba9"/><stop offset="1" stop-color="#1b5f62"/></linearGradient>`;

// ---------------------------------------------------------------------------------------------
// Tutorial slides: a caption over a phone showing the screen it explains.

const TOPICS = {
  perfil: { number: 1, name: 'Rellena tu perfil', color: C.primary },
  dedider: { number: 2, name: 'Gana dinero al comprar y recomendar', color: C.primary },
  empleo: { number: 3, name: 'Publicar oferta o demanda de empleo', color: C.empleo },
  iconos: { number: 4, name: 'Iconos de Zintra', color: C.primary },
};

/**
 * Faint discs in the topic's colour over the common background; being the first layer, it must
 * come before the caption and the phone in the body.
 */
function backdrop(color) {
  return rect(0, 0, W, H, { fill: C.backdrop })
    + circle(650, 120, 190, { fill: color, opacity: 0.07 })
    + circle(40, 1180, 240, { fill: color, opacity: 0.06 })
    + circle(690, 1420, 150, { fill: color, opacity: 0.05 });
}

/**
 * Draws the topic pill, the slide counter and the message, in the top part of the picture above
 * the phone or the large icon.
 */
function caption(topicKey, index, count, message) {
  const t = TOPICS[topicKey];
  const label = `${t.number}  ·  ${t.name.toUpperCase()}`;
  // SVG text can't be measured here, so the pill's width is estimated at 13.2 per character plus
  // 48 of padding. «1  ·  RELLENA TU PERFIL» has 23 characters and gets 351.6. The longest current
  // labels have 41 and get 589.2, still under the cap of 660.
  const pillW = Math.min(660, label.length * 13.2 + 48);
  let out = rect(30, 56, pillW, 46, { r: 23, fill: t.color }) + text(54, 87, label, { size: 21, weight: 'bold', fill: C.white });
  out += text(690, 87, `${index} / ${count}`, { size: 22, weight: 'bold', fill: t.color, anchor: 'end' });
  // At size 40 in bold, wrap() allows 30 characters a line. Baselines fall at 172, 224, 276 and
  // 328, while the phone's body begins at 356, so a message may take four lines; a fifth would
  // land under the phone.
  out += lines(34, 172, wrap(message, 650, 40, true), { size: 40, weight: 'bold', fill: C.dark }, 52);
  return out;
}

/** The phone sits under the caption; the bottom of the picture stays clear for the screen's own buttons. */
const PHONE = { x: 145, y: 370, w: 430 };

/**
 * `screen` and `marks` both use the phone's 360×740 space, and phone() scales them together. At
 * 430 wide the screen is about 884 high, so the body ends near 1268 of the picture's 1560.
 */
function phoneSlide(topicKey, index, count, message, screen, marks = '') {
  const t = TOPICS[topicKey];
  return svg(backdrop(t.color) + caption(topicKey, index, count, message) + phone(PHONE.x, PHONE.y, PHONE.w, screen, marks));
}

/**
 * A function rather than a constant, because building the list reads the captures, which may not
 * exist. Each entry is [message, screen, marks], and its position sets both the counter and the
 * file number, so reordering entries renames their pictures. The marks must take their boxes from
 * the same screen as the shot.
 */
const PERFIL = () => [
  ['Toca tu foto, arriba a la derecha, para abrir tu perfil.', shot('feed'), ring(box('feed', 'avatar'))],
  ['En tu perfil, pulsa «Editar Mi Perfil».', shot('perfil'), around(box('perfil', 'editar'))],
  ['Pon tu foto: toca la tuya y luego «Cambiar», y hazla con la cámara o elígela de tu galería.', shot('editar-foto'), around(box('editar-foto', 'galeria', 'camara'), 4)],
  ['Cuenta quién eres: un resumen corto en «Info» y, en la descripción, todo lo que quieras.', shot('editar'), around(box('editar', 'info', 'descripcion'))],
  ['Elige tus intereses y pulsa «Guardar»: verás lo que publica gente como tú.', shot('editar-intereses'),
    around(box('editar-intereses', 'intereses', 'chips', 'temas')) + around(box('editar-intereses', 'guardar'))],
];

/**
 * Several keys in one box() call give a single frame around them all, as for the title and photos;
 * separate around() calls give separate frames, as for the product and its «Publicar» button.
 */
const DEDIDER = () => [
  ['Abre el menú y toca DEDIDER para recomendar algo que te gusta.', shot('menu'), around(box('menu', 'dedider'), 8)],
  ['Elige de qué trata tu recomendación.', shot('dedider'), ring(box('dedider', 'deportes'))],
  ['Ponle un título, añade fotos y cuenta qué te parece.', shot('alta'), around(box('alta', 'titulo', 'fotos'))],
  ['En «Selecciona la tienda Online», elige la tienda asociada que lo vende.', shot('tiendas'), around(box('tiendas', 'tienda'), 14)],
  ['Busca el producto, tócalo y pulsa «Publicar»: llegará a quien comparte tus intereses.', shot('producto'),
    around(box('producto', 'buscar', 'producto')) + around(box('producto', 'publicar'))],
  ['Si alguien compra desde el enlace de tu publicación, te llevas una parte de la venta.', shot('ficha'), around(box('ficha', 'producto')) + around(box('ficha', 'comprar'))],
  ['Mira lo que ganas en tu MONEDERO y pide el cobro a tu cuenta PayPal.', shot('monedero'), around(box('monedero', 'saldo')) + around(box('monedero', 'transferir'))],
];

/**
 * The ring on the Empleo tab has a pad of −8 because a tab is much wider than its icon, and half
 * its width would make too large a circle.
 */
const EMPLEO = () => [
  ['¿Buscas trabajo o a alguien para un trabajo? Publícalo en Zintra.', shot('empleo'), ring(box('empleo', 'empleo'), -8)],
  ['Abre DEDIDER y elige la categoría Empleo.', shot('dedider'), ring(box('dedider', 'empleo'))],
  ['Di si ofreces un trabajo o si lo buscas.', shot('empleo-tipo'), around(box('empleo-tipo', 'opciones'), 4)],
  ['Describe el trabajo y dónde es, y pulsa «Publicar».', shot('empleo-publicar'), around(box('empleo-publicar', 'publicar'))],
  ['Tu anuncio sale en la pestaña Empleo, y te escribirán por mensaje.', shot('empleo-anuncio'),
    around(box('empleo-anuncio', 'tarjeta'), 12) + ring(box('empleo-anuncio', 'empleo'), -8)],
];

// Icons: the icon large, then the strip of the screen where it lives.
function iconTile(draw) {
  // The disc is centred on (360, 560), the point the large icons are placed around. `draw` goes
  // last so that it lies over the white fill and the pale outline.
  return circle(360, 560, 170, { fill: C.white }) + circle(360, 560, 170, { fill: 'none', stroke: C.primary, sw: 6, opacity: 0.35 }) + draw;
}

/** A part of a screen (`view` = [x, y, w, h] in its 360×740 space) shown in a card the picture's width. */
function strip(screen, view, mark) {
  // The height follows the view's proportions: the 360×112 header becomes 640 wide and about 199
  // high. The nested svg keeps the screen's coordinates, so marks are placed as on a phone slide,
  // but here they are clipped to the card. The clip's id is fixed, which allows one strip per
  // picture.
  const [vx, vy, vw, vh] = view;
  const w = 640;
  const h = (vh / vw) * w;
  const x = 40;
  const y = 820;
  return rect(x - 6, y - 6 + 10, w + 12, h + 12, { r: 26, fill: '#000', opacity: 0.08 })
    + `<clipPath id="strip"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="20"/></clipPath>`
    + `<g clip-path="url(#strip)"><svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${vx} ${vy} ${vw} ${vh}">${screen}${mark}</svg></g>`
    + `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="20" fill="none" stroke="#d7d8da" stroke-width="2"/>`;
}

/**
 * The top 112 units of the screen, taking in the header bar and the row of tabs.
 */
const HEADER_VIEW = [0, 0, 360, 112];
const headerStrip = (mark) => strip(shot('feed'), HEADER_VIEW, mark);
const tabStrip = (key) => {
  // frame() grows the area by 5 on each side, so this inset leaves the outline 3 inside the tab at
  // the left, right and bottom, and 1 above its top.
  const [x, y, w, h] = box('feed', key);
  // Inside the tab, as the strip ends at the header's foot.
  return headerStrip(frame(x + 8, y + 4, w - 16, h - 12, 10));
};
const menuStrip = (key) => {
  // The window is 160 high and centred on the entry, so its neighbours show above and below it. It
  // starts at the screen's left edge and is as wide as the entry.
  const [, y, w, h] = box('menu', key);
  return strip(shot('menu'), [0, y + h / 2 - 80, w, 160], around(box('menu', key), 8));
};
const cardStrip = () => {
  // The view starts 112 above the card's foot and ends 8 below it, with 8 to spare at each side,
  // so only the bottom part of the card with its heart is shown.
  const [x, y, w, h] = box('tarjeta', 'tarjeta');
  return strip(shot('tarjeta'), [x - 8, y + h - 112, w + 16, 120], ring(box('tarjeta', 'corazon'), 6));
};

/**
 * `kind` picks the source: 'app' reads the app's own icon files and anything else reads ionicons.
 * A name has to exist in the chosen set, as the file is read straight from disk.
 */
const big = (name, color = C.primary, kind = 'ion') => (kind === 'app' ? appIcon(name, 360, 560, 170, color) : ion(name, 360, 560, 170, color));

/**
 * Each entry is [message, large drawing, strip]. As with the other lists, calling it reads the
 * captures, and the order sets the file numbers.
 */
const ICONOS = () => [
  ['El menú: desde aquí llegas a todas las secciones de Zintra.', big('menu'), headerStrip(ring(box('feed', 'menu'), -6))],
  ['La lupa: busca publicaciones sobre lo que te interese.', big('search'), headerStrip(around(box('feed', 'search'), 20))],
  ['Tu foto: abre tu perfil, donde ves y cambias tus datos.', avatar(360, 560, 110, '#e59a4a', C.white), headerStrip(ring(box('feed', 'avatar')))],
  ['Inicio: lo último que se publica sobre tus intereses.', big('home', C.medium, 'app'), tabStrip('inicio')],
  ['Seguidos: lo que publica la gente a la que sigues.', big('users-solid', C.medium, 'app'), tabStrip('seguidos')],
  ['Tendencias: lo más visto y valorado estos días.', big('fire-alt-solid', C.medium, 'app'), tabStrip('tendencias')],
  ['Empleo: ofertas y demandas de trabajo, en naranja.', big('worker_fill', C.empleo, 'app'), tabStrip('empleo')],
  ['DEDIDER: publica una recomendación y gana dinero con ella.', big('plus-square-regular', C.primary, 'app'), menuStrip('dedider')],
  ['Me gusta, valoración y favoritos: di qué te parece y guarda lo que quieras volver a ver.',
    ion('heart', 296, 520, 92, C.danger) + ion('bookmark', 428, 520, 84, C.secondary) + stars(265, 630, 4, 36), cardStrip()],
  ['Mensajes: el número rojo te dice cuántos tienes sin leer.',
    ion('mail-open-outline', 360, 570, 170, C.primary) + circle(470, 450, 44, { fill: C.danger }) + text(470, 468, '1', { size: 50, weight: 'bold', fill: C.white, anchor: 'middle' }),
    menuStrip('mensajes')],
  ['Monedero: lo que has ganado con tus recomendaciones.', big('wallet-outline'), menuStrip('monedero')],
];

/**
 * The total of 11 is written by hand and has to match the length of ICONOS; the other topics take
 * theirs from the list.
 */
function iconSlide(index, message, draw, stripSvg) {
  return svg(backdrop(C.primary) + caption('iconos', index, 11, message) + iconTile(draw) + stripSvg);
}

// ---------------------------------------------------------------------------------------------
// The tutorial's two backgrounds.

function fondoInicio() {
  // The intro and the topic menu write in the right two thirds: the left third is the picture's.
  let out = rect(0, 0, W, H, { fill: C.backdrop }) + circle(690, 140, 200, { fill: C.primary, opacity: 0.06 }) + circle(700, 1450, 180, { fill: C.primary, opacity: 0.05 });
  // The straight band and the wavy path overlap, and together they make the coloured side with its
  // curved edge.
  out += `<rect x="0" y="0" width="228" height="${H}" fill="url(#marca)"/>`;
  out += `<path d="M228 0 C 268 320 190 560 240 780 C 290 1000 200 1260 236 ${H} L 0 ${H} L 0 0 Z" fill="url(#marca)"/>`;
  out += circle(60, 260, 150, { fill: C.white, opacity: 0.08 }) + circle(180, 1300, 190, { fill: C.white, opacity: 0.07 });
  out += logoMark(54, 140, 120, { tile: C.white, stroke: C.primary });
  // `draw` is given apart from the disc and carries its own coordinates, so its y has to be kept
  // in step with `cy`.
  const bubble = (cy, draw) => circle(118, cy, 70, { fill: C.white, opacity: 0.95 }) + draw;
  out += bubble(520, ion('bag-handle-outline', 112, 520, 70, C.primary) + circle(150, 552, 22, { fill: C.warning, stroke: '#e0b500', sw: 3 })
    + text(150, 560, '€', { size: 22, weight: 'bold', fill: '#8a6d00', anchor: 'middle' }));
  out += bubble(780, ion('people-outline', 118, 780, 78, C.primary));
  out += bubble(1040, ion('briefcase-outline', 118, 1040, 70, C.empleo));
  return svg(out, GRADIENT);
}

function tutorialFinal() {
  let out = rect(0, 0, W, H, { fill: C.backdrop });
  out += `<rect x="0" y="0" width="${W}" height="560" fill="url(#marca)"/>`;
  out += `<path d="M0 520 C 200 600 520 470 ${W} 560 L ${W} 0 L 0 0 Z" fill="url(#marca)"/>`;
  // Each piece is [x, y, colour].
  const confetti = [[90, 120, C.warning], [620, 90, C.white], [540, 300, C.warning], [130, 420, C.white], [660, 460, '#f25454'], [300, 70, '#f25454']];
  // The tilt comes from the position instead of a random number, so every run draws the same
  // picture. It stays between −35° and 34°: (620, 90) adds up to 710, leaves 10 after the modulo
  // and turns −25°.
  for (const [x, y, f] of confetti) out += `<rect x="${x}" y="${y}" width="22" height="12" rx="3" fill="${f}" transform="rotate(${(x + y) % 70 - 35} ${x} ${y})"/>`;
  out += circle(360, 230, 96, { fill: C.white }) + ion('checkmark-circle', 360, 230, 150, C.primary);
  out += text(360, 410, '¡Ya lo tienes!', { size: 56, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += lines(360, 468, ['Comparte lo que te gusta,', 'conoce gente como tú y gana dinero.'], { size: 28, fill: C.white, anchor: 'middle' }, 38);
  // The real feed is shown here, so this picture can only be drawn when there are captures.
  out += phone(190, 640, 340, shot('feed'));
  return svg(out, GRADIENT);
}

// ---------------------------------------------------------------------------------------------
// Sign-in slides: white line drawings on the brand gradient, clear at the top for the logo and at the
// bottom right for the phrase.

function signInBase(extra = '') {
  return `<rect width="${W}" height="${H}" fill="url(#marca)"/>`
    + circle(120, 260, 260, { fill: C.white, opacity: 0.08 }) + circle(660, 760, 320, { fill: C.white, opacity: 0.07 })
    + circle(160, 1380, 280, { fill: C.white, opacity: 0.06 })
    + `<rect y="${H * 0.6}" width="${W}" height="${H * 0.4}" fill="url(#sombra)"/>` + extra;
}

/**
 * Runs from fully transparent to 55% opaque over the height of whichever rectangle uses it, so it
 * blends in without a visible upper edge.
 */
const SHADE = `<linearGradient id="sombra" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0c3b3d" stop-opacity="0"/><stop offset="1" stop-color="#0c3b3d" stop-opacity="0.55"/></linearGradient>`;

/**
 * The icon's square is 1.1 times the radius; its corners lie about 0.78 of the radius from the
 * centre, so it fits inside the disc.
 */
const bubbleIcon = (cx, cy, r, name, color = C.primary) => circle(cx, cy, r, { fill: C.white }) + ion(name, cx, cy, r * 1.1, color);

/**
 * The dotted triangle goes first: its corners are the centres of the three avatars, which then
 * cover the ends of the lines.
 */
function ayuda1() {
  // People who share a hobby, joined by it.
  let out = `<g stroke="${C.white}" stroke-width="6" stroke-dasharray="4 14" stroke-linecap="round" fill="none" opacity="0.8">`
    + `<path d="M200 470 L520 470 L360 800 Z"/></g>`;
  out += avatar(200, 470, 96, '#e59a4a') + avatar(520, 470, 96, '#7e57c2') + avatar(360, 800, 110, '#3f9f6e');
  out += bubbleIcon(360, 400, 56, 'bicycle-outline') + bubbleIcon(196, 690, 52, 'camera-outline') + bubbleIcon(540, 690, 52, 'musical-notes-outline');
  out += ion('heart', 300, 600, 54, '#f25454') + ion('heart', 430, 620, 40, '#f25454');
  return svg(signInBase(out), GRADIENT + SHADE);
}

function ayuda2() {
  // Your own profile, on the phone.
  let out = phone(220, 300, 280, S.profile());
  out += bubbleIcon(560, 380, 58, 'create-outline') + bubbleIcon(150, 640, 52, 'chatbubbles-outline');
  return svg(signInBase(out), GRADIENT + SHADE);
}

/**
 * The calendar's coloured top is a rounded rectangle with a square strip over its lower part,
 * which hides the rounded bottom corners so that it meets the white sheet in a straight line.
 */
function ayuda3() {
  // A plan on the calendar, and who joins it.
  let out = rect(150, 320, 420, 380, { r: 36 }) + rect(150, 320, 420, 100, { r: 36, fill: C.secondary }) + rect(150, 380, 420, 40, { fill: C.secondary });
  out += text(360, 390, 'SÁBADO', { size: 40, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += text(360, 600, '14', { size: 170, weight: 'bold', fill: C.primary, anchor: 'middle' });
  out += circle(230, 320, 16, { fill: C.shade }) + circle(490, 320, 16, { fill: C.shade });
  out += rect(300, 740, 360, 96, { r: 30 }) + `<path d="M340 830 L330 870 L380 832 Z" fill="#fff"/>`;
  out += text(480, 800, '¿Ruta en bici?', { size: 34, weight: 'bold', fill: C.dark, anchor: 'middle' });
  out += avatar(110, 820, 56, '#e59a4a') + avatar(200, 880, 50, '#7e57c2') + avatar(120, 950, 46, '#3a86c8');
  out += bubbleIcon(590, 330, 52, 'calendar-outline');
  return svg(signInBase(out), GRADIENT + SHADE);
}

function ayuda4() {
  // What you recommend pays: the bag, the coins.
  let out = `<path d="M210 430 H510 L540 880 H180 Z" fill="#fff"/>`;
  out += `<path d="M290 430 V380 A70 70 0 0 1 430 380 V430" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>`;
  out += logoMark(300, 560, 120, { tile: C.primary, stroke: C.white });
  // Text is placed by its baseline, so the sign is lowered by 0.38 of the radius to look centred.
  // For a radius of 78 that is about 30 below the centre, with a font size near 86.
  const coin = (cx, cy, r) => circle(cx, cy, r, { fill: C.warning, stroke: '#e0b500', sw: r / 7 }) + text(cx, cy + r * 0.38, '€', { size: r * 1.1, weight: 'bold', fill: '#8a6d00', anchor: 'middle' });
  out += coin(560, 820, 78) + coin(620, 680, 52) + coin(150, 830, 56);
  out += `<path d="M560 560 L610 480 L660 560 M610 480 V620" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`;
  return svg(signInBase(out), GRADIENT + SHADE);
}

function ayuda5() {
  // Work: the case, the search, the card of an offer.
  let out = rect(170, 470, 380, 270, { r: 34, fill: C.empleo }) + `<path d="M290 470 V420 A20 20 0 0 1 310 400 H410 A20 20 0 0 1 430 420 V470" fill="none" stroke="${C.empleo}" stroke-width="22"/>`;
  out += rect(170, 580, 380, 14, { fill: '#b85600' }) + rect(330, 560, 60, 54, { r: 10, fill: '#ffd9b3' });
  // The lens is an unfilled ring, so the background shows through it, and the handle is a separate
  // thick line.
  out += circle(560, 400, 82, { fill: 'none', stroke: '#fff', sw: 22 }) + `<path d="M620 460 L690 530" stroke="#fff" stroke-width="28" stroke-linecap="round"/>`;
  out += rect(90, 790, 400, 130, { r: 22 }) + appIcon('worker_fill', 160, 855, 70, C.empleo);
  out += text(216, 845, 'Se busca', { size: 32, weight: 'bold', fill: C.dark }) + text(216, 888, 'cocinero/a', { size: 28, fill: C.secondary });
  return svg(signInBase(out), GRADIENT + SHADE);
}

/**
 * Builds its own background instead of using signInBase(), with the shading starting higher, at
 * 35% of the height (y = 546).
 */
function registerBg() {
  let out = `<rect width="${W}" height="${H}" fill="url(#marca)"/>`;
  out += circle(600, 200, 300, { fill: C.white, opacity: 0.08 }) + circle(80, 620, 220, { fill: C.white, opacity: 0.06 });
  out += `<rect y="${H * 0.35}" width="${W}" height="${H * 0.65}" fill="url(#sombra)"/>`;
  const icons = [['bicycle-outline', 120, 420, 90], ['musical-notes-outline', 600, 520, 80], ['camera-outline', 560, 300, 70], ['restaurant-outline', 170, 250, 70], ['briefcase-outline', 380, 470, 64]];
  // ion() takes no opacity, so a group around each icon fades it.
  for (const [n, x, y, s] of icons) out += `<g opacity="0.22">${ion(n, x, y, s, C.white)}</g>`;
  return svg(out, GRADIENT + SHADE);
}

// ---------------------------------------------------------------------------------------------

const jobs = [];
// Without captures the tutorial slides are skipped and their existing files stay untouched, while
// the pictures that need no capture are still made.
if (captured) {
  // The lists are built in full whatever the filter says, so a screen or box missing from the
  // captures stops the run even when another picture was asked for.
  [['perfil', PERFIL()], ['dedider', DEDIDER()], ['empleo', EMPLEO()]].forEach(([key, list]) => {
    list.forEach(([message, screen, marks], i) => {
      jobs.push(write(`tutorial/${key}_${i + 1}.jpg`, phoneSlide(key, i + 1, list.length, message, screen, marks)));
    });
  });
  ICONOS().forEach(([message, draw, stripSvg], i) => jobs.push(write(`tutorial/iconos_${i + 1}.jpg`, iconSlide(i + 1, message, draw, stripSvg))));
  jobs.push(write('tutorial/tutorial_final.jpg', tutorialFinal()));
} else {
  console.error(`No captured screens in ${screensDir}: the tutorial's slides are left as they are `
    + '(node --import tsx scripts/capture-tutorial-screens.mts captures them).');
}
// Needs no captures, so it stays outside the branch, although it belongs to the tutorial.
jobs.push(write('tutorial/fondo_inicio.jpg', fondoInicio()));
// The array's order gives the file numbers: the first function becomes ayuda1.jpg.
[ayuda1, ayuda2, ayuda3, ayuda4, ayuda5].forEach((draw, i) => jobs.push(write(`ayuda${i + 1}.jpg`, draw())));
jobs.push(write('register_bg.png', registerBg(), 'png'));
// The totals below depend on this wait, as write() records each size only after rendering. One
// failed job rejects the whole run before the summary is printed.
await Promise.all(jobs);

const total = Object.values(sizes).reduce((a, b) => a + b, 0);
// If the filter matches no file, this prints 0 files and 0 bytes, with `largest` as null, since
// Math.max() of nothing is −Infinity and JSON has no such number.
console.log(JSON.stringify({ files: Object.keys(sizes).length, totalBytes: total, largest: Math.max(...Object.values(sizes)) }));

