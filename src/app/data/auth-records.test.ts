/*
 * Checks the pure functions behind friend codes and user records, with no app and no backend. A
 * friend code is built from a nick and a hash of text, and a typed code is folded before it is
 * compared with a search hit. The record functions cover the way in, from loaded fields to the
 * object in memory, and the way out, to the registration document and the profile update, with the
 * fields that each direction leaves aside.
 */
import { foldFriendCode, friendCode, friendCodeOf, isCodeOfHit, textHash } from './auth/friend-code';
import {
  copyLoadedFields, defaultUserRecord, profileUpdate, registrationDocument, toCreationDate,
} from './auth/user-record';
import { Timestamp } from '../platform/database';

describe('friend code', () => {
  it('reproduces the worked example: "abc" hashes to 96354, and the nick Ana gives ANA-178862', () => {
    // The hash works out as 97·31·31 + 98·31 + 99 = 96354, which is 17862 in hexadecimal. With the
    // prefix ANA the head is 178 and the tail 862, giving ANA-178862.
    expect(textHash('abc')).toBe(96354);
    expect(friendCodeOf('Ana', 'abc')).toBe('ANA-178862');
  });

  // Hashes: "abcde" 0x584f463 (7 digits), "a" 0x61 (2), "\u0005" 0x5 (1), "hello" 0x5e918d2 (7),
  // "polygenelubricants" the smallest 32-bit value, whose magnitude is 2^31 = 0x80000000.
  const cases = [
    { name: 'a nick of four or more: its first four, head 3 and tail 2', nick: 'Lucia', input: 'abcde', code: 'LUCI-58463', length: 10 },
    { name: 'two-letter nick takes four tail digits', nick: 'Lu', input: 'abcde', code: 'LU-584F463', length: 10 },
    { name: 'empty nick takes six', nick: '', input: 'hello', code: '-5E9E918D2', length: 10 },
    { name: 'two digits, three-letter nick: the head is all, the tail its last digit', nick: 'Eva', input: 'a', code: 'EVA-611', length: 7 },
    { name: 'one digit, four-letter nick: both pieces are that digit', nick: 'Pepe', input: '\u0005', code: 'PEPE-55', length: 7 },
    { name: 'the smallest 32-bit hash does not wrap back', nick: 'Ana', input: 'polygenelubricants', code: 'ANA-800000', length: 10 },
    { name: 'the prefix counts UTF-16 code units: an emoji is two', nick: '😀abc', input: 'abc', code: '😀AB-17862', length: 10 },
  ];
  // With enough hash digits the length is 10: prefix and tail share six places, plus three for the
  // head and one for the dash. Head and tail may overlap, as in 5e918d2, which gives 5E9 and
  // E918D2. A short hash gives a shorter code.
  for (const c of cases) {
    it(c.name, () => {
      const code = friendCodeOf(c.nick, c.input);
      expect(code).toBe(c.code);
      expect(code).toHaveLength(c.length);
    });
  }

  it('hashes the record id, three underscores and the e-mail', () => {
    expect(friendCode('Ana', 'ab', 'c')).toBe(friendCodeOf('Ana', 'ab___c'));
  });

  it('a typed code names a hit only when the hit\'s own code equals it, case and blanks folded', () => {
    const hits = [{ _source: { nick: 'Lucia', cod_promo_registro: 'LUCI-ABC12' } }];
    // Blanks inside the code go too, not just those at the ends, and so does the tab.
    expect(foldFriendCode(' luci - abc12\t')).toBe('LUCI-ABC12');
    expect(isCodeOfHit('luci-abc12 ', hits)).toBe(true);
    expect(isCodeOfHit('LUCI - ABC12', hits)).toBe(true);
    // What a phrase query also finds: a part of the code.
    expect(isCodeOfHit('LUCI', hits)).toBe(false);
    expect(isCodeOfHit('ABC12', hits)).toBe(false);
    expect(isCodeOfHit('LUCI-ABC123', hits)).toBe(false);
    // An empty input and a hit without a code must not count as equal just because both are empty.
    expect(isCodeOfHit('', [{ _source: {} }])).toBe(false);
    expect(isCodeOfHit('LUCI-ABC12', [])).toBe(false);
  });
});

describe('the record in memory', () => {
  it('copies the loaded fields in place, drops missing ones, and reads a missing sms_validado as true', () => {
    const rec = defaultUserRecord(new Date(0));
    // A value other than the default 0, so the check can tell a field the load leaves alone from
    // one it resets: 7 must survive the 900 handed in, and nivel stays 1 despite the 9.
    rec.monedero = 7;
    copyLoadedFields(rec, 'r1', {
      nick: 'Ana', CIF: 'B1', razonSocial: 'Ana S.L.', email: 'ana@example.com', monedero: 900, nivel: 9,
      sms_codigo: 'AB123',
    });
    expect(rec).toMatchObject({ id: 'r1', nick: 'Ana', CIF: 'B1', razonSocial: 'Ana S.L.', sms_validado: true, monedero: 7, nivel: 1 });
    expect(rec).not.toHaveProperty('nombre');
    expect(rec).not.toHaveProperty('sms_codigo');

    // The second load has no CIF, so the B1 of the first must disappear; a value from an earlier
    // load may not linger.
    copyLoadedFields(rec, 'r1', { nick: 'Ana', sms_validado: false });
    expect(rec.sms_validado).toBe(false);
    expect(rec).not.toHaveProperty('CIF');
  });

  // The nanoseconds here are almost a full second and are still dropped, not rounded up. Missing
  // or unreadable values become the epoch, so callers get a valid Date.
  const dates = [
    { name: 'a timestamp by its whole seconds', value: new Timestamp(1700000000, 999_000_000), ms: 1700000000000 },
    { name: 'text', value: '2024-02-03T10:00:00.000Z', ms: Date.UTC(2024, 1, 3, 10) },
    { name: 'a date stays', value: new Date(5000), ms: 5000 },
    { name: 'missing', value: undefined, ms: 0 },
    { name: 'unreadable text', value: 'ayer', ms: 0 },
  ];
  for (const c of dates) {
    it(`creation date from ${c.name}`, () => {
      expect(toCreationDate(c.value).getTime()).toBe(c.ms);
    });
  }

  it('a registration stores the whole record except what it never stores', () => {
    // puntuacion and descripcion are given real values, so their absence below shows that they are
    // filtered out and were not simply empty.
    const rec = { ...defaultUserRecord(), id: 'x', CIF: undefined, puntuacion: 3, descripcion: 'd' };
    const doc = registrationDocument(rec);
    for (const f of ['id', 'CIF', 'puntuacion', 'num_puntuaciones', 'descripcion']) expect(doc).not.toHaveProperty(f);
    expect(doc).toMatchObject({ sms_validado: true, monedero: 0, nivel: 1, estado: 1, completarPerfil: true, notif_bienvenida: 'no' });
  });

  it('a profile save writes only handed profile fields, never cuentaPaypal, with the e-mail normalized', () => {
    // Undefined fields are dropped but false is kept, so avatar: false survives while CIF goes.
    expect(profileUpdate({ nick: 'N', email: ' A@B.es ', cuentaPaypal: 'p@p.es', monedero: 3, CIF: undefined, avatar: false }))
      .toEqual({ nick: 'N', email: 'a@b.es', avatar: false });
  });
});
