/*
 * Draws the demo world's pictures as SVG text and turns them into image bytes with sharp. The
 * picture builders only assemble strings and return a Drawing; pixels are made later, when
 * render() is given that Drawing. Colours go through shade(), so a whole picture follows from two
 * base colours, and post photos place a pictogram on a generated landscape. No state is kept here:
 * the only variation comes from the random function passed to postPhoto(), so the same sequence of
 * numbers gives the same SVG.
 */
import sharp from 'sharp';
import type { CategoryKey } from './catalogue.js';
import type { Motif } from './posts.js';
import type { ProductSeed } from './shops.js';

/** A picture to store: an SVG drawing and the format it is rendered to. */
export interface Drawing {
  /**
   * A complete SVG document; its width and height attributes set the pixel size of the result.
   */
  svg: string;
  /**
   * Read twice: render() picks the encoder by it and mimeOf() in builder.ts the stored content
   * type, so the bytes and their declared type agree.
   */
  format: 'jpeg' | 'png';
}

/**
 * A fallback list: the first family installed on the rendering machine is used, so lettering can
 * differ between machines. It is pasted into a double-quoted attribute, so a family name must not
 * be wrapped in double quotes.
 */
export const FONT = "DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif";

/**
 * Makes text fit for an SVG text node or a double-quoted attribute. Single quotes are left as they
 * are, so the result does not belong in a single-quoted attribute.
 */
export function escapeXml(text: string): string {
  // The ampersand has to go first. Replaced later, it would hit the entities just made, and "<"
  // would end up as "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Mixes a #rrggbb colour with white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  // Drops the # and reads the six digits as one number, red in the top byte and blue in the
  // lowest.
  const n = parseInt(hex.slice(1), 16);
  const target = t > 0 ? 255 : 0;
  // The size of t is the fraction of the way to white or black and must not exceed 1, or channels
  // leave 0 to 255. With t = 0 the colour comes back unchanged.
  const a = Math.abs(t);
  // Moves one channel towards the target and pads it to two digits. For shade('#1e88e5', -0.5),
  // 30, 136 and 229 become 15, 68 and 115, giving #0f4473; without the padding 15 would be a lone
  // "f" and the colour would be a digit short.
  const ch = (v: number) => Math.round(v + (target - v) * a).toString(16).padStart(2, '0');
  return `#${ch((n >> 16) & 255)}${ch((n >> 8) & 255)}${ch(n & 255)}`;
}

/**
 * A pictogram in a 100 × 100 box: `fg` draws it, `bg` cuts details out of it. No letters and no
 * emoji, so it reads the same everywhere.
 */
export function pictogram(kind: CategoryKey | Motif, fg: string, bg: string): string {
  // Shared attributes for line-drawn parts: no fill, rounded ends and joins, and a width in units
  // of the 100-unit box.
  const s = (w: number) => `fill="none" stroke="${fg}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
  // Each case returns and there is no default, so under strict null checks a new category or motif
  // without a drawing is a compile error rather than an undefined picture.
  switch (kind) {
    case 'deportes':
      return `<circle cx="50" cy="50" r="40" fill="${fg}"/>
        <polygon points="50,34 65,45 59,63 41,63 35,45" fill="${bg}"/>
        <g stroke="${bg}" stroke-width="4" stroke-linecap="round"><line x1="50" y1="34" x2="50" y2="12"/><line x1="65" y1="45" x2="86" y2="38"/>
        <line x1="59" y1="63" x2="72" y2="82"/><line x1="41" y1="63" x2="28" y2="82"/><line x1="35" y1="45" x2="14" y2="38"/></g>`;
    case 'musica':
      return `<ellipse cx="31" cy="75" rx="13" ry="9" transform="rotate(-20 31 75)" fill="${fg}"/>
        <ellipse cx="75" cy="65" rx="13" ry="9" transform="rotate(-20 75 65)" fill="${fg}"/>
        <rect x="39" y="20" width="6" height="56" fill="${fg}"/><rect x="83" y="10" width="6" height="56" fill="${fg}"/>
        <polygon points="39,20 89,10 89,23 39,33" fill="${fg}"/>`;
    case 'cine':
      return `<rect x="12" y="42" width="76" height="46" rx="5" fill="${fg}"/>
        <polygon points="12,28 84,14 87,28 15,42" fill="${fg}"/>
        <g fill="${bg}"><polygon points="24,26 36,23 33,37 21,39"/><polygon points="48,21 60,19 57,33 45,35"/><polygon points="72,17 82,15 80,29 69,31"/></g>
        <rect x="22" y="54" width="56" height="5" rx="2" fill="${bg}"/><rect x="22" y="66" width="38" height="5" rx="2" fill="${bg}"/>`;
    case 'lectura':
      return `<path d="M50 28 C38 19 22 19 10 24 V80 C22 75 38 75 50 84 Z" fill="${fg}"/>
        <path d="M50 28 C62 19 78 19 90 24 V80 C78 75 62 75 50 84 Z" fill="${fg}"/>
        <line x1="50" y1="28" x2="50" y2="84" stroke="${bg}" stroke-width="3"/>
        <g stroke="${bg}" stroke-width="3" stroke-linecap="round"><line x1="20" y1="38" x2="40" y2="38"/><line x1="20" y1="50" x2="40" y2="50"/>
        <line x1="60" y1="38" x2="80" y2="38"/><line x1="60" y1="50" x2="80" y2="50"/><line x1="60" y1="62" x2="74" y2="62"/></g>`;
    // The folded wing is `fg` darkened by shade(), so `fg` has to be a hex colour. The '#000' that
    // postPhoto() passes for the shadow still works, because it parses to 0 and comes out as
    // #000000.
    case 'viajes':
      return `<polygon points="8,50 92,16 64,88 48,62" fill="${fg}"/>
        <polygon points="48,62 92,16 54,80" fill="${shade(fg, -0.18)}"/>
        <line x1="48" y1="62" x2="92" y2="16" stroke="${bg}" stroke-width="2.5"/>`;
    case 'gastronomia':
      return `<path d="M12 52 H88 C88 72 72 86 50 86 C28 86 12 72 12 52 Z" fill="${fg}"/>
        <rect x="30" y="86" width="40" height="6" rx="3" fill="${fg}"/>
        <g ${s(5)}><path d="M34 42 C28 34 40 28 34 18"/><path d="M50 42 C44 34 56 28 50 16"/><path d="M66 42 C60 34 72 28 66 18"/></g>`;
    case 'tecnologia': {
      // Every position yields four pins, one per side, so 16 in all. They reach in to 26 and 74
      // while the chip's body spans 24 to 76; the body is drawn afterwards and covers their inner
      // ends.
      const pins = [34, 46, 58, 70].map((p) => `<line x1="${p}" y1="14" x2="${p}" y2="26"/><line x1="${p}" y1="74" x2="${p}" y2="86"/>
        <line x1="14" y1="${p}" x2="26" y2="${p}"/><line x1="74" y1="${p}" x2="86" y2="${p}"/>`).join('');
      return `<g ${s(5)}>${pins}</g><rect x="24" y="24" width="52" height="52" rx="6" fill="${fg}"/>
        <rect x="37" y="37" width="26" height="26" rx="3" fill="none" stroke="${bg}" stroke-width="4"/>`;
    }
    case 'videojuegos':
      return `<path d="M22 34 H78 C90 34 97 58 93 73 C90 84 78 85 72 75 L66 65 H34 L28 75 C22 85 10 84 7 73 C3 58 10 34 22 34 Z" fill="${fg}"/>
        <g fill="${bg}"><rect x="21" y="47" width="20" height="7" rx="2"/><rect x="27.5" y="40.5" width="7" height="20" rx="2"/>
        <circle cx="70" cy="45" r="4.5"/><circle cx="79" cy="54" r="4.5"/><circle cx="61" cy="54" r="4.5"/></g>`;
    // Order matters for the lens: a `bg` disc is laid over the camera body and a smaller `fg` disc
    // over that, which leaves a ring.
    case 'arte':
      return `<rect x="34" y="20" width="28" height="14" rx="3" fill="${fg}"/><rect x="10" y="30" width="80" height="54" rx="9" fill="${fg}"/>
        <circle cx="50" cy="57" r="19" fill="${bg}"/><circle cx="50" cy="57" r="11" fill="${fg}"/><circle cx="77" cy="41" r="4" fill="${bg}"/>`;
    case 'moda':
      return `<g ${s(6)}><path d="M50 34 C50 26 58 24 58 17 C58 10 50 8 46 12"/>
        <path d="M50 34 L88 64 C91 67 89 72 85 72 H15 C11 72 9 67 12 64 Z"/></g>`;
    // The wheels have the same colour as the body, so their `bg` outline is what separates them
    // from it.
    case 'motor':
      return `<path d="M8 68 V54 C8 49 13 47 18 46 L29 31 C31 29 34 28 37 28 H63 C66 28 69 29 71 31 L82 46 C87 47 92 49 92 54 V68 Z" fill="${fg}"/>
        <g fill="${bg}"><path d="M33 44 L39 35 H49 V44 Z"/><path d="M53 44 V35 H61 L67 44 Z"/></g>
        <circle cx="28" cy="70" r="12" fill="${fg}" stroke="${bg}" stroke-width="4"/><circle cx="72" cy="70" r="12" fill="${fg}" stroke="${bg}" stroke-width="4"/>
        <circle cx="28" cy="70" r="4" fill="${bg}"/><circle cx="72" cy="70" r="4" fill="${bg}"/>`;
    case 'naturaleza':
      return `<ellipse cx="50" cy="66" rx="22" ry="18" fill="${fg}"/>
        <ellipse cx="24" cy="44" rx="8" ry="10" fill="${fg}"/><ellipse cx="39" cy="28" rx="8.5" ry="11" fill="${fg}"/>
        <ellipse cx="61" cy="28" rx="8.5" ry="11" fill="${fg}"/><ellipse cx="76" cy="44" rx="8" ry="10" fill="${fg}"/>`;
    case 'manualidades':
      return `<circle cx="46" cy="54" r="32" fill="${fg}"/>
        <g fill="none" stroke="${bg}" stroke-width="3"><path d="M20 40 C36 48 52 70 56 86"/><path d="M18 56 C32 60 44 76 44 86"/>
        <path d="M30 26 C46 36 66 52 76 72"/><path d="M50 22 C60 34 74 42 78 48"/></g>
        <path d="M76 60 C86 66 92 76 94 90" fill="none" stroke="${fg}" stroke-width="3"/>
        <line x1="64" y1="10" x2="92" y2="38" stroke="${fg}" stroke-width="4" stroke-linecap="round"/>`;
    case 'salud':
      return `<path d="M50 86 C20 64 8 50 8 34 C8 21 18 12 30 12 C39 12 46 17 50 25 C54 17 61 12 70 12 C82 12 92 21 92 34 C92 50 80 64 50 86 Z" fill="${fg}"/>
        <polyline points="16,46 34,46 40,34 49,60 57,40 63,46 84,46" fill="none" stroke="${bg}" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round"/>`;
    case 'empleo':
      return `<rect x="36" y="20" width="28" height="18" rx="4" fill="none" stroke="${fg}" stroke-width="6"/>
        <rect x="10" y="34" width="80" height="50" rx="7" fill="${fg}"/>
        <line x1="10" y1="54" x2="90" y2="54" stroke="${bg}" stroke-width="3.5"/><rect x="44" y="48" width="12" height="12" rx="2" fill="${bg}"/>`;
    // Made of strokes only, so `bg` is not used here; the same goes for the coat hanger of 'moda'.
    case 'bike':
      return `<g ${s(5)}><circle cx="23" cy="64" r="16"/><circle cx="77" cy="64" r="16"/>
        <polyline points="23,64 40,38 66,38 77,64"/><polyline points="40,38 51,64 23,64"/><line x1="51" y1="64" x2="66" y2="38"/>
        <line x1="35" y1="30" x2="47" y2="30"/><polyline points="62,28 66,38"/><line x1="59" y1="27" x2="71" y2="25"/></g>`;
  }
}

/** A post photo: a scene in the category's colours with its pictogram, different for each seed. */
export function postPhoto(kind: CategoryKey | Motif, colors: [string, string], rng: () => number, width = 960, height = 720): Drawing {
  const [c1, c2] = colors;
  // `rng` is expected to return numbers from 0 up to but not including 1. Each call takes the next
  // one, so adding, removing or reordering calls changes the rest of this picture and whatever
  // else draws from the same function afterwards.
  const light = rng() * 0.35;
  const top = shade(c1, light);
  const bottom = shade(c2, -rng() * 0.3);
  const angle = Math.round(rng() * 90);
  // 7 to 12 pale discs. Each takes four random numbers in a fixed order: radius, x, y and opacity.
  // Their centres stay in the upper three quarters of the frame.
  const bokeh = Array.from({ length: 7 + Math.floor(rng() * 6) }, () => {
    const r = 30 + rng() * 110;
    return `<circle cx="${(rng() * width).toFixed(0)}" cy="${(rng() * height * 0.75).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.05 + rng() * 0.15).toFixed(2)}"/>`;
  }).join('');
  // Heights of the two hills' left ends, measured from the top: 68 to 80 % for the far one and 78
  // to 88 % for the near one. At a height of 720 that is about 490 to 576 and 562 to 634.
  const h1 = height * (0.68 + rng() * 0.12);
  const h2 = height * (0.78 + rng() * 0.1);
  // Each path runs a curve from the left edge to the right one, then closes along the bottom
  // corners. The near hill comes second and is darker, so it lies over the far one.
  const ground = `<path d="M0 ${h1.toFixed(0)} C${(width * 0.3).toFixed(0)} ${(h1 - 60 - rng() * 60).toFixed(0)} ${(width * 0.6).toFixed(0)} ${(h1 + 50).toFixed(0)} ${width} ${(h1 - 20).toFixed(0)} V${height} H0 Z" fill="${shade(c2, -0.35)}" fill-opacity="0.55"/>
    <path d="M0 ${h2.toFixed(0)} C${(width * 0.4).toFixed(0)} ${(h2 + 40).toFixed(0)} ${(width * 0.7).toFixed(0)} ${(h2 - 50).toFixed(0)} ${width} ${h2.toFixed(0)} V${height} H0 Z" fill="${shade(c2, -0.55)}" fill-opacity="0.6"/>`;
  // Side of the pictogram's square, 42 to 60 % of the shorter side: about 302 to 432 for the
  // default frame.
  const size = Math.min(width, height) * (0.42 + rng() * 0.18);
  // Kept inside the frame, tilt included.
  const margin = size * 0.12;
  // At the largest tilt of 12 degrees a square's bounding box grows by about 9 % of its side at
  // each edge, which the 12 % margin covers. With size 400 and width 960 the margin is 48 and x
  // runs from 48 to 512, so the right edge stops at 912 at most.
  const x = margin + rng() * (width - size - 2 * margin);
  // Aims to keep the bottom of the square above 62 % of the height. A large pictogram leaves no
  // room for that: size 432 at height 720 gives 446 - 432 - 52, below zero, so the clamp puts y at
  // the margin instead of above it. The random number is drawn either way.
  const y = margin + rng() * Math.max(0, height * 0.62 - size - margin);
  // Whole degrees from -12 to 12. A wider range would need a larger margin above.
  const tilt = Math.round((rng() - 0.5) * 24);
  const fg = shade(c1, 0.85);
  // The transforms on the pictogram's group apply from right to left: the 100-unit box is scaled
  // to `size`, turned about its own centre, then moved into place. The shadow is the same
  // pictogram with both colours black, so its cut-outs fill in; it is shifted by 2.5 and 3 units
  // and drawn first, behind the real one.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${(x + size / 2).toFixed(0)}" cy="${(y + size / 2).toFixed(0)}" r="${(size * 0.85).toFixed(0)}" fill="url(#sun)"/>
  ${bokeh}${ground}
  <g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${tilt} ${(size / 2).toFixed(0)} ${(size / 2).toFixed(0)}) scale(${(size / 100).toFixed(3)})">
    <g transform="translate(2.5 3)" opacity="0.25">${pictogram(kind, '#000', '#000')}</g>${pictogram(kind, fg, shade(c2, -0.2))}
  </g></svg>`;
  return { svg, format: 'jpeg' };
}

/**
 * Skips empty names and takes the first letter of at most two others: 'Lucía', 'Martín', 'Gómez'
 * gives "LM", and no names give an empty string. Spreading the string splits it by code point, so
 * a character outside the basic plane is not cut in half.
 */
export function initials(...names: string[]): string {
  return names.filter(Boolean).slice(0, 2).map((n) => [...n][0]?.toUpperCase() ?? '').join('');
}

export function avatar(letters: string, colors: [string, string], size = 400): Drawing {
  const [c1, c2] = colors;
  // A single letter gets half the picture's side, two letters 40 %, so that the pair fits in the
  // ring: 200 and 160 for the default 400.
  const fontSize = letters.length > 1 ? size * 0.4 : size * 0.5;
  // The vertical shift of 0.35em brings the capitals' middle to the centre, since SVG places text
  // by its baseline.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(c1, 0.15)}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <circle cx="${size * 0.82}" cy="${size * 0.18}" r="${size * 0.3}" fill="#fff" fill-opacity="0.1"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.4}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="${size * 0.02}"/>
  <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${fontSize.toFixed(0)}" fill="#fff">${escapeXml(letters)}</text>
  </svg>`;
  return { svg, format: 'jpeg' };
}

/** A shop's logo: its name over its colours, with an emblem of its first letter. */
export function shopLogo(name: string, colors: [string, string], width = 600, height = 400): Drawing {
  const [c1, c2] = colors;
  // Fits the name into 84 % of the width, taking a letter to be 0.6 of the font size wide. At
  // width 600, 16 characters give 504 / 16 / 0.6 = 52.5, so 52; names of up to 11 characters reach
  // the cap of 72.
  const fontSize = Math.min(72, Math.floor((width * 0.84) / Math.max(6, name.length) / 0.6));
  // The name goes to initials() as one argument, so the emblem shows one letter even when the name
  // has several words.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${shade(c1, -0.35)}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height * 0.34}" r="${height * 0.17}" fill="${c2}"/>
  <text x="50%" y="${height * 0.34}" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${(height * 0.19).toFixed(0)}" fill="${c1}">${escapeXml(initials(name))}</text>
  <text x="50%" y="${height * 0.74}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" fill="#fff">${escapeXml(name)}</text>
  <rect x="${width * 0.3}" y="${height * 0.82}" width="${width * 0.4}" height="${height * 0.015}" fill="${c2}"/>
  </svg>`;
  return { svg, format: 'png' };
}

/**
 * Returns a fragment in a 400-unit box, unlike the 100-unit pictograms: `c` fills the main body
 * and `d` the details.
 */
function productShape(shape: ProductSeed['shape'], c: string, d: string): string {
  switch (shape) {
    case 'shoe':
      return `<path d="M40 220 C60 160 90 130 120 130 L150 170 C190 190 260 200 320 220 C350 230 360 260 340 270 H60 C40 270 34 240 40 220 Z" fill="${c}"/>
        <rect x="40" y="262" width="310" height="22" rx="10" fill="${d}"/><g stroke="#fff" stroke-width="6" stroke-linecap="round"><line x1="140" y1="168" x2="160" y2="150"/><line x1="165" y1="182" x2="185" y2="162"/></g>`;
    case 'backpack':
      return `<rect x="110" y="90" width="180" height="230" rx="50" fill="${c}"/><rect x="140" y="200" width="120" height="80" rx="16" fill="${d}"/>
        <path d="M160 90 C160 50 240 50 240 90" fill="none" stroke="${d}" stroke-width="14"/>`;
    case 'bottle':
      return `<rect x="170" y="60" width="60" height="40" rx="8" fill="${d}"/><rect x="150" y="96" width="100" height="240" rx="30" fill="${c}"/>
        <rect x="150" y="170" width="100" height="40" fill="${d}" fill-opacity="0.6"/>`;
    case 'headphones':
      return `<path d="M90 240 C90 120 310 120 310 240" fill="none" stroke="${c}" stroke-width="26" stroke-linecap="round"/>
        <rect x="66" y="220" width="70" height="110" rx="26" fill="${d}"/><rect x="264" y="220" width="70" height="110" rx="26" fill="${d}"/>`;
    case 'board': {
      // Ten pins, 22 units apart, from x = 92 to 300, within the board's 80 to 320. They straddle
      // its top edge and are placed after the board so that they stay visible.
      const pins = Array.from({ length: 10 }, (_, i) => `<rect x="${92 + i * 22}" y="104" width="10" height="14" fill="${d}"/>`).join('');
      return `<rect x="80" y="110" width="240" height="180" rx="14" fill="${c}"/>${pins}
        <rect x="150" y="160" width="80" height="80" rx="6" fill="${d}"/><rect x="250" y="230" width="50" height="40" rx="4" fill="#ccc"/>`;
    }
    case 'keyboard': {
      // Three rows of nine keys. The last column ends at 78 + 8 * 28 + 22 = 324, inside the case's
      // right edge at 340, and the last row ends at 242, clear of the space bar at 252.
      const keys = Array.from({ length: 3 }, (_, r) => Array.from({ length: 9 }, (_, k) =>
        `<rect x="${78 + k * 28}" y="${160 + r * 30}" width="22" height="22" rx="4" fill="#fff" fill-opacity="0.85"/>`).join('')).join('');
      return `<rect x="60" y="140" width="280" height="140" rx="16" fill="${c}"/>${keys}<rect x="120" y="252" width="160" height="18" rx="4" fill="#fff" fill-opacity="0.85"/>`;
    }
    case 'book':
      return `<rect x="120" y="70" width="170" height="250" rx="8" fill="${c}"/><rect x="110" y="70" width="22" height="250" rx="6" fill="${d}"/>
        <rect x="150" y="120" width="110" height="12" rx="6" fill="#fff" fill-opacity="0.8"/><rect x="150" y="145" width="80" height="10" rx="5" fill="#fff" fill-opacity="0.6"/>`;
  }
}

/**
 * The viewBox stays at 400 units whatever `size` is, so `size` changes the resolution and not the
 * layout. The second colour appears only as the pale background; the details use a darkened first
 * colour.
 */
export function productPicture(shape: ProductSeed['shape'], colors: [string, string], size = 400): Drawing {
  const [c1, c2] = colors;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${shade(c2, 0.8)}"/><ellipse cx="200" cy="345" rx="150" ry="18" fill="#000" fill-opacity="0.08"/>
  ${productShape(shape, c1, shade(c1, -0.35))}</svg>`;
  return { svg, format: 'png' };
}

/**
 * Resolves to the encoded bytes. A drawing that cannot be parsed rejects the promise, and since
 * seeding awaits all pictures together, one bad drawing stops it before any file or document is
 * written.
 */
export async function render(d: Drawing): Promise<Buffer> {
  const img = sharp(Buffer.from(d.svg));
  // PNG is lossless, its level trading only time for size, while JPEG drops detail and has no
  // transparency. The builders here paint a rectangle over the whole canvas first, so no
  // transparent area is left for JPEG to fill in.
  return d.format === 'png' ? img.png({ compressionLevel: 6 }).toBuffer() : img.jpeg({ quality: 82 }).toBuffer();
}
