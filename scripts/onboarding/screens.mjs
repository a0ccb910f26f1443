// The app's screens as the tutorial pictures show them, each in the phone's 360×740 space.
import {
  C, avatar, button, card, categoryGrid, chip, circle, feed, field, header, ion, rect, stars, text, titleBar,
} from './draw.mjs';

export function profile() {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' });
  out += rect(0, 0, 360, 200, { fill: C.primary }) + ion('arrow-back', 24, 28, 22, C.white);
  out += avatar(180, 110, 52, '#e59a4a');
  out += text(180, 190, 'Lucía', { size: 20, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += rect(16, 216, 328, 86, { r: 14 });
  [['12', 'Publicaciones'], ['340', 'Visitas'], ['4,6', 'Puntuación']].forEach(([n, l], i) => {
    const cx = 70 + i * 110;
    out += text(cx, 252, n, { size: 20, weight: 'bold', anchor: 'middle', fill: C.secondary });
    out += text(cx, 276, l, { size: 11, anchor: 'middle', fill: C.medium });
  });
  out += button(16, 318, 328, 'Editar perfil');
  out += text(20, 392, 'Mis publicaciones', { size: 14, weight: 'bold' });
  out += card(408, { title: 'Ruta en bici por la sierra', nick: 'Lucía', category: 'Deportes', color: '#3f9f6e' });
  return out;
}

export const PROFILE_EDIT_SPOT = [16, 318, 328, 44];

export function editProfile({ photoSheet = false, focus } = {}) {
  let out = rect(0, 0, 360, 740, { fill: C.white }) + titleBar('Editar perfil');
  out += avatar(180, 124, 48, '#e59a4a');
  out += circle(216, 158, 18, { fill: C.secondary, stroke: C.white, sw: 3 }) + ion('camera', 216, 158, 18, C.white);
  out += field(206, 'Nick', 'Lucía');
  out += field(276, 'Resumen', focus === 'textos' ? 'Ciclista y cocinera' : 'Cuéntalo en una línea', { hint: focus !== 'textos' });
  out += field(346, 'Descripción', '', {
    h: 96,
    hint: focus !== 'textos',
    multi: focus === 'textos'
      ? ['Salgo en bici cada domingo y me', 'encanta probar recetas nuevas.', 'Siempre busco compañía para rutas.']
      : ['Todo lo que quieras contar de ti'],
  });
  out += text(20, 476, 'Intereses', { size: 12, weight: 'bold', fill: C.secondary });
  const on = focus === 'intereses';
  [['Ciclismo', 20, 490, true], ['Cocina', 114, 490, true], ['Senderismo', 196, 490, on], ['Fotografía', 20, 530, on], ['Jardinería', 124, 530, false], ['Viajes', 228, 530, on]]
    .forEach(([l, x, y, sel]) => (out += chip(x, y, l, sel)));
  out += button(16, 600, 328, 'Guardar');
  if (photoSheet) {
    out += rect(0, 0, 360, 740, { fill: '#000', opacity: 0.45 });
    out += rect(30, 230, 300, 250, { r: 16 });
    out += text(180, 272, 'Foto de perfil', { size: 17, weight: 'bold', anchor: 'middle' });
    out += rect(54, 298, 252, 60, { r: 12, fill: C.light }) + ion('camera-outline', 88, 328, 28, C.secondary) + text(118, 334, 'Cámara', { size: 15, weight: 'bold' });
    out += rect(54, 370, 252, 60, { r: 12, fill: C.light }) + ion('images-outline', 88, 400, 28, C.secondary) + text(118, 406, 'Galería', { size: 15, weight: 'bold' });
  }
  return out;
}

export function shops() {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' }) + titleBar('ANUNCIANTES');
  const list = [
    ['Deportes Cumbre', 'Bicis, rutas y montaña', '#3f9f6e', 'bicycle-outline'],
    ['La Despensa', 'Cocina y productos frescos', '#d9822b', 'restaurant-outline'],
    ['Sonido Vivo', 'Instrumentos y música', '#7e57c2', 'musical-notes-outline'],
    ['Casa Clara', 'Hogar y decoración', '#3a86c8', 'home-outline'],
    ['Pixel Store', 'Tecnología y juegos', '#c2476f', 'game-controller-outline'],
  ];
  list.forEach(([name, desc, color, icon], i) => {
    const y = 72 + i * 96;
    out += rect(12, y, 336, 84, { r: 14 });
    out += rect(24, y + 12, 60, 60, { r: 12, fill: color }) + ion(icon, 54, y + 42, 32, C.white);
    out += text(98, y + 36, name, { size: 15, weight: 'bold' }) + text(98, y + 58, desc, { size: 12, fill: C.medium });
    out += ion('chevron-forward', 328, y + 42, 18, C.medium);
  });
  return out;
}

export const SHOP_SPOT = [12, 72, 336, 84];

export function publishForm({ empleo, category = 'Deportes' } = {}) {
  let out = rect(0, 0, 360, 740, { fill: C.white }) + titleBar(empleo ? 'Empleo' : 'Deportes', { color: empleo ? C.empleo : C.primary });
  if (empleo) {
    out += text(20, 86, empleo === 'oferta' ? 'Oferta de empleo' : 'Demanda de empleo', { size: 15, weight: 'bold', fill: C.empleo });
    out += field(106, 'Título', 'Cocinero/a para fines de semana');
    out += field(176, 'Descripción', '', { h: 96, multi: ['Buscamos cocinero/a con experiencia', 'para sábados y domingos. Jornada', 'de 10 a 17 h. Incorporación ya.'] });
    out += field(300, 'Dónde', 'Valencia, Ruzafa');
    out += field(370, 'Contacto', 'Por mensaje en Zintra');
    out += button(16, 458, 328, 'Publicar', { fill: C.empleo });
    return out;
  }
  out += field(86, 'Título', 'Mi bici de montaña favorita');
  out += field(156, 'Enlace del producto', '', { multi: ['deportescumbre.es/bici-trail-29'] });
  out += ion('link-outline', 322, 185, 18, C.secondary);
  out += text(20, 246, 'Fotos', { size: 12, weight: 'bold', fill: C.secondary });
  out += rect(16, 256, 96, 96, { r: 12, fill: '#3f9f6e' }) + ion('bicycle-outline', 64, 304, 52, C.white);
  out += rect(122, 256, 96, 96, { r: 12, fill: C.light, stroke: '#d7d8da', sw: 1.5 }) + ion('add', 170, 304, 34, C.medium);
  out += field(382, 'Tu opinión', '', { h: 96, multi: ['Ligera y cómoda en las subidas.', 'La uso cada domingo desde hace', 'un año y va como el primer día.'] });
  out += text(20, 512, 'Tu valoración', { size: 12, weight: 'bold', fill: C.secondary }) + stars(20, 532, 5, 22);
  out += button(16, 566, 328, 'Publicar');
  return out;
}

export const PUBLISH_SPOT = [16, 566, 328, 44];
export const JOB_PUBLISH_SPOT = [16, 458, 328, 44];

export function published() {
  const cards = [
    { title: 'Mi bici de montaña favorita', nick: 'Lucía', category: 'Deportes', color: '#3f9f6e', rating: 5, likes: 28 },
    { title: 'Mi receta de croquetas', nick: 'Marta', category: 'Gastronomía', color: '#d9822b' },
  ];
  return feed({ cards });
}

/** A link bought from: the link, the cart, the share that comes back to the author. */
export function linkEarns() {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' });
  out += card(24, { title: 'Mi bici de montaña favorita', nick: 'Lucía', category: 'Deportes', color: '#3f9f6e', rating: 5, likes: 28 });
  out += rect(60, 296, 240, 44, { r: 22, fill: C.primary }) + ion('cart-outline', 100, 318, 22, C.white) + text(192, 324, 'Ver en la tienda', { size: 14, weight: 'bold', fill: C.white, anchor: 'middle' });
  out += `<path d="M180 350 V410" stroke="${C.secondary}" stroke-width="4" stroke-dasharray="8 6"/>`;
  out += `<path d="M168 400 L180 416 L192 400" fill="none" stroke="${C.secondary}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
  out += rect(70, 428, 220, 110, { r: 16 }) + ion('bag-handle-outline', 124, 483, 54, '#3f9f6e');
  out += text(166, 474, 'Compra', { size: 15, weight: 'bold' }) + text(166, 498, 'realizada', { size: 15, weight: 'bold' });
  out += `<path d="M180 548 V600" stroke="${C.secondary}" stroke-width="4" stroke-dasharray="8 6"/>`;
  out += `<path d="M168 590 L180 606 L192 590" fill="none" stroke="${C.secondary}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
  out += avatar(130, 660, 34, '#e59a4a');
  out += circle(214, 650, 30, { fill: C.warning, stroke: '#e0b500', sw: 4 }) + text(214, 661, '€', { size: 30, weight: 'bold', fill: '#8a6d00', anchor: 'middle' });
  out += circle(244, 676, 22, { fill: C.warning, stroke: '#e0b500', sw: 3 }) + text(244, 684, '€', { size: 22, weight: 'bold', fill: '#8a6d00', anchor: 'middle' });
  return out;
}

export function wallet() {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' }) + titleBar('MONEDERO');
  out += rect(16, 74, 328, 130, { r: 16, fill: C.secondary });
  out += ion('wallet-outline', 56, 114, 34, C.white) + text(84, 120, 'Tu saldo', { size: 15, fill: C.white });
  out += text(32, 180, '12,50 €', { size: 38, weight: 'bold', fill: C.white });
  out += text(20, 238, 'Movimientos', { size: 14, weight: 'bold' });
  [['Bici de montaña', '+ 4,20 €'], ['Zapatillas trail', '+ 2,80 €'], ['Olla exprés', '+ 3,10 €'], ['Invitación a un amigo', '+ 2,40 €']].forEach(([l, v], i) => {
    const y = 254 + i * 62;
    out += rect(16, y, 328, 52, { r: 12 }) + ion('pricetag-outline', 40, y + 26, 18, C.primary);
    out += text(62, y + 31, l, { size: 13 }) + text(330, y + 31, v, { size: 13, weight: 'bold', fill: '#0ec254', anchor: 'end' });
  });
  out += text(180, 530, 'Cuenta PayPal: lucia@correo.es', { size: 12, fill: C.medium, anchor: 'middle' });
  out += button(16, 548, 328, 'Solicitar el cobro');
  return out;
}

export const WALLET_SPOT = [16, 548, 328, 44];

export function jobChoice() {
  let out = rect(0, 0, 360, 740, { fill: C.white }) + titleBar('Empleo', { color: C.empleo });
  out += text(180, 104, '¿Qué quieres publicar?', { size: 17, weight: 'bold', anchor: 'middle' });
  const opt = (y, icon, title, sub) => rect(24, y, 312, 150, { r: 18, fill: '#fff3e8', stroke: C.empleo, sw: 2.5 })
    + ion(icon, 92, y + 75, 62, C.empleo) + text(144, y + 68, title, { size: 20, weight: 'bold', fill: C.empleo })
    + text(144, y + 94, sub, { size: 12, fill: C.dark });
  out += opt(140, 'briefcase-outline', 'Oferta', 'Busco a alguien');
  out += opt(320, 'person-outline', 'Demanda', 'Busco trabajo');
  return out;
}

export function empleoFeed({ message = false } = {}) {
  let out = rect(0, 0, 360, 740, { fill: '#eef1f4' });
  out += card(124, { title: 'Cocinero/a para fines de semana', nick: 'Marta', category: 'Empleo', color: C.empleo, empleo: true, rating: 0, likes: 6 });
  out += card(388, { title: 'Clases de guitarra a domicilio', nick: 'Javier', category: 'Música', color: '#7e57c2', empleo: true, rating: 5, likes: 9 });
  out += header();
  if (message) {
    out += rect(0, 0, 360, 740, { fill: '#000', opacity: 0.3 });
    out += rect(24, 440, 312, 170, { r: 18 });
    out += avatar(60, 480, 20, '#7e57c2') + text(92, 486, 'Javier', { size: 15, weight: 'bold' });
    out += rect(40, 510, 250, 40, { r: 14, fill: C.light }) + text(54, 535, 'Hola, ¿sigue libre el puesto?', { size: 13 });
    out += rect(90, 560, 230, 36, { r: 14, fill: C.primary }) + text(104, 583, '¡Sí! Hablamos cuando quieras', { size: 12.5, fill: C.white });
  }
  return out;
}

export { categoryGrid, feed };
