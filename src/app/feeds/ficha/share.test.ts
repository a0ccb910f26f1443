import type { ShareTarget } from '../../platform/device';
import { partnerRedirect, shareLink, shareTextFor, slugify } from './share';

describe('slugify', () => {
  const cases: Array<[string, string]> = [
    ['  Clases de Guitarra, ¡Ñandú!  ', 'clases-de-guitarra-nandu'],
    ['Piso en C/ Mayor: 3 hab.', 'piso-en-c-mayor-3-hab'],
    ['Crème brûlée', 'creme-brulee'],
    ['Straße', 'strae'],
    ['50% dto. en ópticas', '50-dto-en-opticas'],
    ['--hola--', '-hola-'],
    ['¿¿??', ''],
    ['ÁRBOL Ñu ÜBER', 'arbol-nu-uber'],
    // Dropped emoji leave their spaces behind, and an end hyphen stays.
    ['Paella 🥘 con amigos 👋', 'paella-con-amigos-'],
    ['Año\tnuevo\nen casa', 'anonuevoen-casa'],
    ['a_b·c;d,e:f/g', 'a-b-c-d-e-f-g'],
    ['þorn, ðe, øl, ž, š, ť, ř, ď, č', 'born-oe-ol-z-s-t-r-d-c'],
    // Letters outside the fold table are dropped, not guessed.
    ['Æsir łódź', 'sir-od'],
    // A decomposed accent (e + combining acute) keeps its letter and drops the mark.
    ['Cafe\u0301 solo', 'cafe-solo'],
  ];
  it.each(cases)('%j -> %j', (titulo, slug) => {
    expect(slugify(titulo)).toBe(slug);
  });
});

describe('share link and texts', () => {
  it.each([
    ['https://zintra.es/', 'Crème brûlée', 'p1', 'https://zintra.es/creme-brulee/w/p1'],
    ['https://zintra.es', 'Crème brûlée', 'p1', 'https://zintra.es/creme-brulee/w/p1'],
    // An empty slug leaves two slashes in a row before "w/".
    ['https://zintra.es/', '¿¿??', 'p2', 'https://zintra.es//w/p2'],
  ])('site %j, title %j, id %j -> %j', (site, titulo, id, link) => {
    expect(shareLink(site, titulo, id)).toBe(link);
  });

  const base = 'Huerto urbano - ¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero!';
  const texts: Array<[ShareTarget, string, string]> = [
    ['twitter', 'ZintraApp', `${base} - @ZintraApp`],
    ['twitter', '@ZintraApp', `${base} - @ZintraApp`],
    ['facebook', 'ZintraApp', base],
    ['whatsapp', 'ZintraApp', base],
  ];
  it.each(texts)('%s with handle %j', (target, handle, text) => {
    expect(shareTextFor(target, 'Huerto urbano', handle)).toBe(text);
  });
});

describe('partner redirect', () => {
  it.each([
    ['http://127.0.0.1:8787/backoffice', 'enl1', 'usr1', 'http://127.0.0.1:8787/backoffice/conv/go_link?id_enlace=enl1&id_usuario=usr1'],
    ['https://oficina.zintra.es/', 'enl1', 'usr1', 'https://oficina.zintra.es/conv/go_link?id_enlace=enl1&id_usuario=usr1'],
    // No id can add a parameter of its own or end the query early.
    ['https://o.es', 'a&url=https://x.es', 'u#1 2', 'https://o.es/conv/go_link?id_enlace=a%26url%3Dhttps%3A%2F%2Fx.es&id_usuario=u%231%202'],
    ['https://o.es', 'enl1', '', 'https://o.es/conv/go_link?id_enlace=enl1&id_usuario='],
  ])('%s with %j and %j', (base, enlace, usuario, url) => {
    const built = partnerRedirect(base, enlace, usuario);
    expect(built).toBe(url);
    const query = new URL(built).searchParams;
    expect([...query.keys()]).toEqual(['id_enlace', 'id_usuario']);
    expect(query.get('id_enlace')).toBe(enlace);
    expect(query.get('id_usuario')).toBe(usuario);
  });
});
