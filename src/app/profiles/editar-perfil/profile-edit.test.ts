/*
 * Runs the profile form's pure functions through tables of inputs and expected results, with no
 * page, service or network involved. The first group builds a member record in memory, takes two
 * working copies of it, edits one and checks which fields a save would write. The second group
 * feeds typed texts and error codes to the checks and compares the alert key, cleaned value or
 * date text that comes back. Each record is built anew for its case, so an edit in one case cannot
 * leak into the next.
 */
import type { UserRecord } from '../../data/models/user';
import { defaultUserRecord } from '../../data/auth/user-record';
import { birthDateText } from './birth-date';
import { accountAlert, changedFields, checkIfEmail, passwordCheck, paypalCheck, workingCopy } from './profile-edit';

/**
 * Both categories are shared by reference across the cases, so an edit may replace or move an
 * entry but must not change its properties.
 */
const DEPORTES = { id: 'c1', nombre: 'Deportes', imagen: '', orden: 1 };
const VIAJES = { id: 'c2', nombre: 'Viajes', imagen: '', orden: 2 };

/**
 * Returns a fresh record on each call; the fixed date passed in keeps it independent of the day
 * the tests run.
 */
function record(): UserRecord {
  const r = defaultUserRecord(new Date(0));
  Object.assign(r, {
    id: 'yo', nick: 'Lucia', email: 'lucia@example.com', resumen: 'Corro', categorias: [DEPORTES],
    intereses: [{ id: 'i1', activo: 1, nombre: 'Running' }], avatar: false, avatar_url: '', num_posts: 4, cuentaPaypal: 'p@example.com',
  });
  // As after a start of the app: neither company field held.
  delete (r as Partial<UserRecord>).CIF;
  // The cast makes the field optional, which strict TypeScript requires before a delete.
  delete (r as Partial<UserRecord>).razonSocial;
  return r;
}

describe('what a save writes', () => {
  // An edit receives the working copy and the record in memory. The writes column names only what
  // is expected on top of the id and the avatar pair, so an empty object still means those three
  // fields.
  const cases: Array<{ name: string; edit: (c: UserRecord, mem: UserRecord) => void; writes: Partial<UserRecord> }> = [
    { name: 'nothing edited: the id and the avatar pair', edit: () => undefined, writes: {} },
    { name: 'a nick changed only by blanks', edit: (c) => (c.nick = '  Lucia '), writes: {} },
    { name: 'a new nick, trimmed', edit: (c) => (c.nick = ' Lucy '), writes: { nick: 'Lucy' } },
    { name: 'texts of the form', edit: (c) => Object.assign(c, { resumen: 'Nado', info: 'Mucho', movil: '600' }), writes: { resumen: 'Nado', info: 'Mucho', movil: '600' } },
    { name: 'a field the record in memory lacks, typed', edit: (c) => (c.CIF = 'B1'), writes: { CIF: 'B1' } },
    { name: 'a field the record lacks, typed and emptied again', edit: (c) => (c.razonSocial = ''), writes: {} },
    { name: 'a list with a new entry', edit: (c) => c.categorias.push(VIAJES), writes: { categorias: [DEPORTES, VIAJES] } },
    { name: 'a list emptied', edit: (c) => c.categorias.splice(0), writes: { categorias: [] } },
    { name: 'a list rebuilt with equal entries', edit: (c) => (c.categorias = [{ ...DEPORTES }]), writes: {} },
    { name: 'a list reordered', edit: (c) => (c.categorias = [VIAJES, DEPORTES]), writes: { categorias: [VIAJES, DEPORTES] } },
    {
      name: 'interests still waiting for their document are left out',
      // The list grows to three entries but two are written: the one whose id is still 'custom' is
      // dropped, while 'n1', already stored, stays.
      edit: (c) => c.intereses.push({ id: 'custom', nombre: 'Nuevo' } as never, { id: 'n1', nombre: 'Hecho' } as never),
      writes: { intereses: [{ id: 'i1', activo: 1, nombre: 'Running' }, { id: 'n1', nombre: 'Hecho' } as never] },
    },
    {
      name: 'an avatar uploaded meanwhile, from the record in memory',
      // Both copies were taken while avatar was false, so the expected true can only come from the
      // record in memory.
      edit: (_c, mem) => Object.assign(mem, { avatar: true, avatar_url: 'http://x/a' }),
      writes: { avatar: true, avatar_url: 'http://x/a' },
    },
    {
      name: 'fields that are not the form\'s, edited on the copy, are never written',
      // The page stores the PayPal account through its own savePayPal, apart from this write.
      edit: (c) => Object.assign(c, { cuentaPaypal: 'otra@example.com', num_posts: 99, monedero: 5, sms_validado: false, cod_promo_registro: 'X' }),
      writes: {},
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const mem = record();
      const copy = workingCopy(mem);
      // A second, separate copy: edits such as push and splice work in place and would otherwise
      // change the baseline too, hiding the difference.
      const taken = workingCopy(mem);
      c.edit(copy, mem);
      // Read after the edit, because the upload case changes the avatar pair in memory.
      const base = { id: 'yo', avatar: mem.avatar, avatar_url: mem.avatar_url };
      expect(changedFields(copy, taken, mem, 'yo')).toEqual({ ...base, ...c.writes });
    });
  }

  it('the working copy shares nothing with the record', () => {
    const mem = record();
    const copy = workingCopy(mem);
    copy.categorias.push(VIAJES);
    // The push tests that the list is separate; this tests that the entries inside it are copied
    // as well.
    copy.intereses[0].nombre = 'Otro';
    expect(mem.categorias).toEqual([DEPORTES]);
    expect(mem.intereses[0].nombre).toBe('Running');
  });

  it('a record without the avatar pair writes neither', () => {
    const mem = record();
    delete (mem as Partial<UserRecord>).avatar;
    delete (mem as Partial<UserRecord>).avatar_url;
    expect(changedFields(workingCopy(mem), workingCopy(mem), mem, 'yo')).toEqual({ id: 'yo' });
  });
});

describe('the form\'s checks', () => {
  // Columns are new password, repetition, current password and result. An empty new password means
  // no change even when the repetition is filled. Length counts after trimming: ' 12345 ' has
  // seven characters but five remain, giving A1, while '123456' is long enough.
  it('the new password', () => {
    const cases: Array<[string, string, string, ReturnType<typeof passwordCheck>]> = [
      ['', 'algo', '', { change: false }],
      ['      ', '      ', 'actual', { alert: 'A1' }],
      ['12345', '12345', 'actual', { alert: 'A1' }],
      [' 12345 ', ' 12345 ', 'actual', { alert: 'A1' }],
      ['123456', '123457', 'actual', { alert: 'A2' }],
      ['123456', '', 'actual', { alert: 'A2' }],
      ['123456', '123456', '', { alert: 'A7' }],
      ['123456', '123456', '   ', { alert: 'A7' }],
      ['  secreto ', 'secreto', 'actual', { change: true, password: 'secreto' }],
      ['123456', '123456', ' actual ', { change: true, password: '123456' }],
    ];
    // The label names the failing row, since all rows share one test.
    for (const [pass, again, current, want] of cases) expect(passwordCheck(pass, again, current), `${pass}|${again}|${current}`).toEqual(want);
  });

  // The two addresses match regardless of capitals and outer blanks, yet the account returned
  // keeps the capitals of the first field.
  it('the PayPal address', () => {
    const cases: Array<[string, string, ReturnType<typeof paypalCheck>]> = [
      ['', '', { alert: 'P2' }],
      ['a@example.com', '', { alert: 'P1' }],
      ['a@example.com', 'b@example.com', { alert: 'P1' }],
      ['no-es-email', 'no-es-email', { alert: 'P3' }],
      ['Pagos@Example.com', ' pagos@example.COM  ', { cuenta: 'Pagos@Example.com' }],
    ];
    for (const [a, b, want] of cases) expect(paypalCheck(a, b), `${a}|${b}`).toEqual(want);
  });

  // Quoted names and a bracketed address of four numbers pass; a domain needs a last part of at
  // least two letters, so 'example.c' and 'example.c0m' fail.
  it('the e-mail pattern', () => {
    const cases: Array<[string, boolean]> = [
      ['nombre@example.com', true],
      ['Nombre.Apellido@Sub.Example.ES', true],
      ['"con espacios"@example.com', true],
      ['x@[192.168.1.10]', true],
      ['guion-bajo_y+mas@mi-dominio.org', true],
      ['sin-arroba.example.com', false],
      ['dos..puntos@example.com', false],
      ['.empieza@example.com', false],
      ['con espacio@example.com', false],
      ['a@example', false],
      ['a@example.c', false],
      ['a@example.c0m', false],
      ['a@@example.com', false],
      ['a@[1.2.3]', false],
      ['coma,a@example.com', false],
      ['', false],
    ];
    for (const [text, ok] of cases) expect(checkIfEmail(text), text).toBe(ok);
  });

  // The same code maps by step: a wrong password gives A3 before a password change and B1 before
  // an e-mail change. An expected undefined means the page stops without showing an alert.
  it('the alert of each refused account step', () => {
    const cases: Array<[Parameters<typeof accountAlert>[0], string | undefined, string | undefined]> = [
      ['reauthPass', 'auth/wrong-password', 'A3'],
      ['reauthPass', 'auth/network-request-failed', 'A4'],
      ['reauthPass', undefined, 'A4'],
      ['password', 'auth/weak-password', 'A5'],
      ['password', 'auth/requires-recent-login', undefined],
      ['password', 'auth/internal-error', 'A6'],
      ['reauthEmail', 'auth/wrong-password', 'B1'],
      ['reauthEmail', 'auth/too-many-requests', 'B2'],
      ['email', 'auth/invalid-email', 'B3'],
      ['email', 'auth/email-already-in-use', 'B4'],
      ['email', 'auth/requires-recent-login', undefined],
      ['email', 'auth/internal-error', 'B5'],
    ];
    for (const [step, code, want] of cases) expect(accountAlert(step, code), `${step} ${code}`).toBe(want);
  });

  // A time after the date is ignored, and a month of 13 or another format yields an empty text.
  it('the birth date as the picker shows it', () => {
    const cases: Array<[string | undefined, string]> = [
      ['1992-03-14', '14 / Marzo / 1992'],
      ['1990-12-01T00:00:00', '01 / Diciembre / 1990'],
      ['', ''],
      [undefined, ''],
      ['1990-13-01', ''],
      ['14/03/1992', ''],
    ];
    for (const [v, want] of cases) expect(birthDateText(v), String(v)).toBe(want);
  });
});
