// The own profile as the sign-in slides draw it, in the phone's 360×740 space (the tutorial's phones
// show captured screens instead).
import { C, avatar, button, card, ion, rect, text } from './draw.mjs';

/**
 * Builds one SVG-like string from top to bottom; draw order is call order, so the coloured header
 * goes over the grey page, and the avatar and name go over the header.
 */
export function profile() {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' });
  out += rect(0, 0, 360, 200, { fill: C.primary }) + ion('arrow-back', 24, 28, 22, C.white);
  out += avatar(180, 110, 52, '#e59a4a');
  out += text(180, 190, 'Lucía', { size: 20, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += rect(16, 216, 328, 86, { r: 14 });
  [['12', 'Publicaciones'], ['340', 'Visitas'], ['4,6', 'Puntuación']].forEach(([n, l], i) => {
    // Centres the three figures at x = 70, 180 and 290, so the middle one sits on the card's own
    // centre (16 + 328 / 2 = 180).
    const cx = 70 + i * 110;
    out += text(cx, 252, n, { size: 20, weight: 'bold', anchor: 'middle', fill: C.secondary });
    out += text(cx, 276, l, { size: 11, anchor: 'middle', fill: C.medium });
  });
  out += button(16, 318, 328, 'Editar perfil');
  out += text(20, 392, 'Mis publicaciones', { size: 14, weight: 'bold' });
  out += card(408, { title: 'Ruta en bici por la sierra', nick: 'Lucía', category: 'Deportes', color: '#3f9f6e' });
  return out;
}
