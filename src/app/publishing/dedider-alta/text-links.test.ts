import { createTextLinks } from './text-links';

/**
 * Expects `link` already escaped, as it goes into the string untouched: the row with a query
 * passes `&amp;`, not `&`. The single-quoted attributes matter because the comparison is on the
 * exact string.
 */
const web = (link: string, shown = link) =>
  `<a target='_blank' href='${link}' rel='nofollow noopener'>${shown}</a>`;
const bare = (address: string) =>
  `<a target="_blank" href="http://${address}" rel="nofollow noopener">${address}</a>`;

describe('createTextLinks', () => {
  const cases: Array<{ name: string; typed: string; stored: string }> = [
    { name: 'plain text stays as it is', typed: 'Quedamos el sábado', stored: 'Quedamos el sábado' },
    { name: 'an http address', typed: 'Mira http://zintra.es/a hoy', stored: `Mira ${web('http://zintra.es/a')} hoy` },
    { name: 'an https address in capitals', typed: 'HTTPS://Zintra.es/X', stored: web('HTTPS://Zintra.es/X') },
    {
      name: 'a closing full stop, comma or question mark stays outside',
      typed: 'Ver https://a.es/b. Y http://c.es, ¿o http://d.es?',
      stored: `Ver ${web('https://a.es/b')}. Y ${web('http://c.es')}, ¿o ${web('http://d.es')}?`,
    },
    {
      name: 'an address ends before a letter outside A to Z',
      typed: 'http://a.es/añadir',
      stored: `${web('http://a.es/a')}ñadir`,
    },
    {
      name: '"&" in a query is escaped inside and outside the attribute',
      typed: 'https://a.es/x?y=1&z=2',
      stored: web('https://a.es/x?y=1&amp;z=2'),
    },
    { name: 'a bare "://" right after a word starts at the colon', typed: 'ftp://a.es', stored: `ftp${web('://a.es')}` },
    { name: 'a "://" after a blank is no address', typed: 'ver ://a.es', stored: 'ver ://a.es' },
    { name: 'an http address glued to a word is taken from its colon', typed: 'xhttp://a.es', stored: `xhttp${web('://a.es')}` },
    { name: 'a "www." address gets an http link', typed: 'En www.zintra.es hoy', stored: `En ${bare('www.zintra.es')} hoy` },
    { name: 'a "www." address at the start of the text', typed: 'www.zintra.es', stored: bare('www.zintra.es') },
    {
      name: 'a "www." address ends at a word edge, before the sentence\'s signs',
      typed: 'Ve a www.zintra.es/tienda, es nueva. Y www.otra.es.',
      stored: `Ve a ${bare('www.zintra.es/tienda')}, es nueva. Y ${bare('www.otra.es')}.`,
    },
    {
      name: 'a "www." address on each line',
      typed: 'www.a.es\nwww.b.es!',
      stored: `${bare('www.a.es')}\n${bare('www.b.es')}!`,
    },
    { name: '"www." alone is no address', typed: 'escribe www. y ya', stored: 'escribe www. y ya' },
    {
      name: 'the "www." of an http address is linked once, inside its address',
      typed: 'http://www.zintra.es',
      stored: web('http://www.zintra.es'),
    },
    {
      name: 'an address inside another is part of it',
      typed: 'https://a.es/?u=www.b.es',
      stored: web('https://a.es/?u=www.b.es'),
    },
    {
      name: 'typed markup is inert',
      typed: '<script>alert(1)</script> <b>hola</b>',
      stored: '&lt;script&gt;alert(1)&lt;/script&gt; &lt;b&gt;hola&lt;/b&gt;',
    },
    {
      name: 'a quote ends an address and cannot open an attribute',
      typed: `http://a.es/'onmouseover='x' http://b.es/"><img src=x>`,
      stored: `${web('http://a.es/')}&#39;onmouseover=&#39;x&#39; ${web('http://b.es/')}&quot;&gt;&lt;img src=x&gt;`,
    },
    {
      name: 'markup glued to a "www." address is escaped inside the link',
      typed: 'www.a.es"><b>x',
      stored: `${bare('www.a.es&quot;&gt;&lt;b&gt;x')}`,
    },
  ];
  // Each row becomes its own test, so a failure names the rule that broke.
  for (const c of cases) {
    it(c.name, () => expect(createTextLinks(c.typed)).toBe(c.stored));
  }

  it('leaves no element but its own anchors once parsed', () => {
    const div = document.createElement('div');
    div.innerHTML = createTextLinks(`<img src=x onerror=alert(1)> "http://a.es/'><i>" www.b.es<iframe>`);
    const tags = [...div.querySelectorAll('*')].map((e) => e.tagName);
    expect(tags).toEqual(['A', 'A']);
    // Both kinds of anchor carry the same three attributes in the same order. A further name here
    // would mean that typed text had closed a value and started an attribute.
    expect([...div.querySelectorAll('a')].map((a) => a.getAttributeNames().join(','))).toEqual([
      'target,href,rel', 'target,href,rel',
    ]);
  });
});
