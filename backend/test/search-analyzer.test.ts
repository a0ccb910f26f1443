/*
 * Checks how text is cut into words and folded, and then how that decides which documents a search
 * finds. The first groups feed strings straight to the analyzers and compare token lists, one test
 * per table row. A comparison on generated text holds acentos to the result of segmentWords
 * followed by foldWord. The last two groups query a SearchIndex built once in the describe body,
 * so their tests share it, and in the ties group the second test changes it after the first has
 * read it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acentos, foldWord, segmentWords, standard } from '../src/search/analyzer.js';
import { SearchIndex, type Source } from '../src/search/engine.js';

describe('analyzer "acentos": the engine\'s word boundaries', () => {
  const cases: Array<[string, string[]]> = [
    ['Canción ÑANDÚ', ['cancion', 'nandu']],
    ['Ça va, pingüino!', ['ca', 'va', 'pinguino']],
    // An apostrophe or a full stop between letters is inside the word.
    ["Clases con O'Donnell", ['clases', 'con', "o'donnell"]],
    ['O’Donnell', ["o'donnell"]],
    ["the dog's bone", ['the', "dog's", 'bone']],
    ['Visita www.zqlisboa.com.', ['visita', 'www.zqlisboa.com']],
    ['U.S.A. y a..b', ['u.s.a', 'y', 'a', 'b']],
    ['cel·la 12:30 a:b', ['cel·la', '12', '30', 'a:b']],
    // Between digits a comma or a full stop is inside the number, between a digit and a letter it is not.
    ['3,5 kg, 4.75€ y 1.234,50', ['3,5', 'kg', '4.75', 'y', '1.234,50']],
    ['3,a a.5 3,,5', ['3', 'a', 'a', '5', '3', '5']],
    ['Hola,que tal.', ['hola', 'que', 'tal']],
    // An underscore holds letters and digits together; underscores alone are no word.
    ['foo_bar-baz/qux _x_ ___', ['foo_bar', 'baz', 'qux', '_x_']],
    ['niño2024 28013 1º 2ª', ['nino2024', '28013', '1o', '2a']],
    // Emoji are words of their own, whole sequences included.
    ['Me encanta😀 👍🏽 👨‍👩‍👧 🇪🇸 #️⃣', ['me', 'encanta', '😀', '👍🏽', '👨‍👩‍👧', '🇪🇸', '#️⃣']],
    // Ideographs one by one, Katakana and Thai a run each; other scripts keep their accents.
    ['日本語 カタカナ ภาษาไทย текст Ωμέγα', ['日', '本', '語', 'カタカナ', 'ภาษาไทย', 'текст', 'ωμέγα']],
    ['#hashtag @nick e-mail', ['hashtag', 'nick', 'e', 'mail']],
    ['¡¿! "…" – ', []],
  ];
  for (const [text, tokens] of cases) it(JSON.stringify(text), () => assert.deepEqual(acentos(text), tokens));

  it('cuts a word longer than 255 characters into pieces of 255', () => {
    // 600 is 255 + 255 + 90, and the separate word "fin" adds the 3. The last piece keeps the
    // remainder and is not joined to the next word.
    assert.deepEqual(acentos(`${'x'.repeat(600)} fin`).map((t) => t.length), [255, 255, 90, 3]);
    // The same limit with a non-ASCII letter: 300 gives 255 + 45, and the euro sign leaves no
    // token behind.
    assert.deepEqual(acentos(`${'ñ'.repeat(300)}€`).map((t) => t.length), [255, 45]);
  });

  it('"standard" cuts the same words and keeps the accents', () => {
    assert.deepEqual(standard("Canción de O'Donnell, 3,5 € ŁÓDŹ"), ['canción', 'de', "o'donnell", '3,5', 'łódź']);
  });
});

describe('analyzer "acentos": lower case and ASCII folding', () => {
  const cases: Array<[string, string]> = [
    ['ÁÉÍÓÚÜÑÇ àèìòùâêîôûäëïöÿ', 'aeiouunc aeiouaeiouaeioy'],
    ['Straße ẞ', 'strasse ss'],
    ['Æsir æble', 'aesir aeble'],
    ['Øresund smørrebrød', 'oresund smorrebrod'],
    ['Œuvre cœur', 'oeuvre coeur'],
    ['Łódź Świętokrzyskie', 'lodz swietokrzyskie'],
    ['Ðað Þór', 'dad thor'],
    ['đường ħaġar ıspanak ĳs ŀl', 'duong hagar ispanak ijs ll'],
    ['ǅemal Ǉubljana', 'dzemal ljubljana'],
    ['ﬁn ﬂor', 'fin flor'],
    ['Ｆｕｌｌ ｗｉｄｔｈ１２', 'full width12'],
    ['ⓐⓑⓒ', 'abc'],
    ['İSTANBUL', 'istanbul'],
    ['ΣΟΦΟΣ', 'σοφοσ'],
  ];
  // The expected words are split on one space, so a row needs exactly one space between folded
  // words; a double space would demand an empty token.
  for (const [text, folded] of cases) it(text, () => assert.deepEqual(acentos(text), folded.split(' ')));

  it('leaves a letter written as a base and a separate combining accent unfolded, as the engine does', () => {
    assert.deepEqual(acentos('cancio\u0301n'), ['cancio\u0301n']);
  });
});

describe('analyzer "acentos": the quick path for Latin text', () => {
  // Letters, digits, every joiner, and the characters that break or pass to the segmenter.
  const alphabet = ['a', 'b', 'Z', 'ñ', 'ß', 'Ø', '0', '7', ' ', ' ', '.', ',', ':', ';', "'", '·', '_', '\u00ad', '-', '"', '€', '’', '😀', '#', '\ufe0f', '\u20e3', '\n'];

  it('cuts every text as the segmenter does', () => {
    // A fixed seed gives the same 4000 texts on each run, so a failure can be reproduced.
    let seed = 20240229;
    // The remainder is below the modulus, so the quotient lies in [0, 1) and the index computed
    // from it never reaches alphabet.length.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 4000; n++) {
      let text = '';
      const length = 1 + Math.floor(next() * 14);
      // The space is listed twice and is therefore drawn twice as often as any other entry, which
      // breaks the text into more words.
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      const viaSegmenter = segmentWords(text).map(foldWord);
      assert.deepEqual(acentos(text), viaSegmenter, JSON.stringify(text));
    }
  });
});

describe('the free-text search, word by word as the engine finds them', () => {
  const docs: Record<string, Source> = {
    odonnell: { titulo: "Clases con O'Donnell", estado: 1 },
    bici: { titulo: 'Bici o patinete', estado: 1 },
    mesa: { titulo: 'Mesa o silla', descripcion: 'O la cambio por otra', estado: 1 },
    web: { titulo: 'Tienda', descripcion: 'Visita www.zqlisboa.com', estado: 1 },
    www: { titulo: 'Qué es www', descripcion: 'Un .com de zqlisboa', estado: 1 },
    saco: { titulo: 'Saco de 3,5 kg', estado: 1 },
    pesa: { titulo: 'Pesa de 5 kg', descripcion: 'Solo 3 meses de uso', estado: 1 },
    emoji: { titulo: 'Me encanta 😀', estado: 1 },
    calle: { titulo: 'Piso en la Hauptstraße', estado: 1 },
    polaco: { titulo: 'Viaje a Łódź', estado: 1 },
    danes: { titulo: 'Smørrebrød casero', estado: 1 },
    obra: { titulo: 'Œuvre completa', estado: 1 },
  };
  const ix = new SearchIndex('posts');
  for (const [id, src] of Object.entries(docs)) ix.upsert(id, src);
  const fields = ['titulo^2', 'descripcion'];
  // Ids are sorted, so these cases check which documents match and not their rank; size 40 exceeds
  // the twelve documents, so none is cut off.
  const found = (query: string) =>
    ix.search({ query: { multi_match: { query, analyzer: 'acentos', type: 'most_fields', fields } }, size: 40 }).hits.hits.map((h) => h._id).sort();

  // Query words are alternatives: "5 kg" reaches saco through "kg" alone, because its "3,5" is one
  // token, while pesa has both words.
  const cases: Array<{ query: string; hits: string[] }> = [
    { query: "O'Donnell", hits: ['odonnell'] },
    { query: 'o’donnell', hits: ['odonnell'] },
    { query: 'o', hits: ['bici', 'mesa'] },
    { query: 'www.zqlisboa.com', hits: ['web'] },
    { query: 'zqlisboa', hits: ['www'] },
    { query: '3,5', hits: ['saco'] },
    { query: '5 kg', hits: ['pesa', 'saco'] },
    { query: '😀', hits: ['emoji'] },
    { query: 'hauptstrasse', hits: ['calle'] },
    { query: 'HAUPTSTRAẞE', hits: ['calle'] },
    { query: 'lodz', hits: ['polaco'] },
    { query: 'smorrebrod', hits: ['danes'] },
    { query: 'oeuvre', hits: ['obra'] },
  ];
  for (const c of cases) it(`${c.query} → ${c.hits.join(', ')}`, () => assert.deepEqual(found(c.query), c.hits));
});

describe('ties', () => {
  const ix = new SearchIndex('posts');
  // The ids are added out of alphabetical order, so a tie broken by id would give a, c, m, x and
  // fail.
  for (const id of ['m', 'c', 'x', 'a']) ix.upsert(id, { titulo: 'Mesa', estado: 1 });
  const order = (from?: number, size?: number) => ix.search({ query: { match: { titulo: 'mesa' } }, from, size }).hits.hits.map((h) => h._id);

  it('come in the order the documents were indexed, page after page', () => {
    assert.deepEqual(order(), ['m', 'c', 'x', 'a']);
    assert.deepEqual([...order(0, 2), ...order(2, 2)], ['m', 'c', 'x', 'a']);
  });

  it('a changed document is indexed anew and comes last; a removed and added one too', () => {
    // The title stays the same, so the scores remain tied and only the position can move.
    ix.upsert('c', { titulo: 'Mesa', estado: 1, num_visitas: 1 });
    assert.deepEqual(order(), ['m', 'x', 'a', 'c']);
    ix.remove('m');
    ix.upsert('m', { titulo: 'Mesa', estado: 1 });
    assert.deepEqual(order(), ['x', 'a', 'c', 'm']);
  });
});
