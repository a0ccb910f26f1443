/*
 * Holds the cast of the demo world as constant data: one profile per member, plus the ordered list
 * of who follows whom. MEMBERS is the single source. DEMO_MEMBERS is derived from it when the
 * module loads, and member() looks entries up in it by key. Other data names a member by
 * MemberKey, so a misspelt key fails to compile. Nothing here touches a database; the seeding code
 * reads these records to create accounts, register confirmed phones and print the banner.
 */
import type { CategoryKey } from './catalogue.js';

/**
 * Adding a key here also needs an entry in MEMBERS. The compiler does not tie the two together, so
 * a key without an entry only shows up when member() throws.
 */
export type MemberKey = 'lucia' | 'javier' | 'marta' | 'carlos' | 'elena' | 'pablo';

/**
 * An absent value is an empty string or an empty list, as in Pablo's entry; only `invitedBy` and
 * `empresa` may be left out altogether.
 */
export interface MemberSeed {
  key: MemberKey;
  nick: string;
  /**
   * Must be unique: seeding finds an existing sign-in account by this address and keys its map of
   * account uids with it.
   */
  email: string;
  nombre: string;
  apellido_1: string;
  apellido_2: string;
  sexo: 'f' | 'm' | '';
  /** The date picker's value. */
  fecha_nacimiento: string;
  /**
   * Empty when the member gave no number; seeding then registers no phone, whatever `smsValidado`
   * says.
   */
  movil: string;
  resumen: string;
  info: string;
  /**
   * Checked by the compiler against the catalogue's keys. The interests below are plain strings,
   * so a typo there compiles; the ones used here are spelt exactly like the catalogue's names.
   */
  categorias: CategoryKey[];
  /** Interest names. */
  intereses: string[];
  /** Days before the seed's "now". */
  registeredDaysAgo: number;
  /**
   * When true and `movil` is filled, seeding records the number as first confirmed by this member.
   * When false, the start-up banner adds a note after the nick.
   */
  smsValidado: boolean;
  hasAvatar: boolean;
  /** Whose friend code the member typed at registration. */
  invitedBy?: MemberKey;
  cuentaPaypal: string;
  empresa?: { nombreEmpresa: string; razonSocial: string; CIF: string };
  /**
   * Two #rrggbb colours, the form that shade() can parse; short forms such as #f80 would give
   * other channels.
   */
  colors: [string, string];
}

/**
 * Ordered from the longest registered (112 days) to the newest (2 days), which is also the order
 * of the banner's lines. Keys must not repeat, because lookups by key stop at the first match.
 */
export const MEMBERS: readonly MemberSeed[] = [
  {
    key: 'lucia', nick: 'LuciaCorre', email: 'lucia@demo.zintra.es',
    nombre: 'Lucía', apellido_1: 'Martín', apellido_2: 'Gómez', sexo: 'f', fecha_nacimiento: '1992-03-14',
    movil: '612345678',
    resumen: 'Corredora de fondo y enamorada de la sierra',
    info: 'Madrileña de Chamberí. Corro casi todos los días, salgo en bici los fines de semana y en cuanto puedo me escapo a la montaña. Siempre busco compañía para entrenar y planes para viajar barato.',
    categorias: ['deportes', 'viajes', 'salud', 'naturaleza'],
    intereses: ['Running', 'Ciclismo', 'Senderismo', 'Yoga', 'Escapadas'],
    registeredDaysAgo: 112, smsValidado: true, hasAvatar: true, cuentaPaypal: 'lucia@demo.zintra.es',
    colors: ['#ff7043', '#d81b60'],
  },
  {
    key: 'javier', nick: 'JaviRevela', email: 'javier@demo.zintra.es',
    nombre: 'Javier', apellido_1: 'Ruiz', apellido_2: 'Ortega', sexo: 'm', fecha_nacimiento: '1987-11-02',
    movil: '623456789',
    resumen: 'Fotografía analógica, motos viejas y cacharreo',
    info: 'Diseñador industrial. En mis ratos libres revelo carretes en el baño, imprimo piezas en 3D y restauro todo lo que tenga ruedas. Si tienes una cámara vieja en un cajón, cuéntamelo.',
    categorias: ['arte', 'tecnologia', 'motor', 'manualidades'],
    intereses: ['Fotografía analógica', 'Fotografía urbana', 'Impresión 3D', 'Motos clásicas', 'Restauración'],
    registeredDaysAgo: 96, smsValidado: true, hasAvatar: true, cuentaPaypal: '',
    colors: ['#546e7a', '#26a69a'],
  },
  {
    key: 'marta', nick: 'MartaAlacena', email: 'marta@demo.zintra.es',
    nombre: 'Marta', apellido_1: 'Sánchez', apellido_2: 'López', sexo: 'f', fecha_nacimiento: '1984-06-27',
    movil: '634567890',
    resumen: 'Cocinera en La Alacena. Ganchillo y novela negra',
    info: 'Tengo un pequeño restaurante de cocina de mercado en Chamberí. Cuando cierro la cocina, tejo y leo novela negra. Comparto recetas de casa, sin trucos raros y con ingredientes de temporada.',
    categorias: ['gastronomia', 'manualidades', 'lectura', 'empleo'],
    intereses: ['Recetas caseras', 'Repostería', 'Ganchillo', 'Novela negra', 'Hostelería'],
    registeredDaysAgo: 81, smsValidado: true, hasAvatar: true, cuentaPaypal: 'pagos.laalacena@demo.zintra.es',
    empresa: { nombreEmpresa: 'La Alacena', razonSocial: 'La Alacena Cocina de Mercado S.L.', CIF: 'B86754312' },
    colors: ['#f9a825', '#ef6c00'],
  },
  {
    key: 'carlos', nick: 'CarlosPixel', email: 'carlos@demo.zintra.es',
    nombre: 'Carlos', apellido_1: 'Fernández', apellido_2: 'Díaz', sexo: 'm', fecha_nacimiento: '1995-09-09',
    movil: '645678901',
    resumen: 'Desarrollador junior, jugón retro y guitarrista novato',
    info: 'Acabo de terminar el ciclo de Desarrollo de Aplicaciones Web. Colecciono consolas de los noventa, organizo maratones de cine en casa y llevo medio año peleándome con la guitarra.',
    categorias: ['videojuegos', 'musica', 'cine', 'tecnologia'],
    intereses: ['Retro gaming', 'Juegos online', 'Guitarra', 'Cine clásico', 'Programación'],
    registeredDaysAgo: 63, smsValidado: true, hasAvatar: true, cuentaPaypal: '',
    colors: ['#7e57c2', '#3949ab'],
  },
  {
    key: 'elena', nick: 'ElenaHuerta', email: 'elena@demo.zintra.es',
    nombre: 'Elena', apellido_1: 'Navarro', apellido_2: 'Gil', sexo: 'f', fecha_nacimiento: '1990-01-21',
    movil: '656789012',
    resumen: 'Guardería canina, huerto urbano y moda de segunda mano',
    info: 'Llevo una guardería canina en el Retiro. Vivo con Toby, un mestizo que se apunta a todo, y tengo media terraza convertida en huerto. Intento comprar poco y de segunda mano.',
    categorias: ['naturaleza', 'moda', 'salud', 'empleo'],
    intereses: ['Perros', 'Huertos urbanos', 'Moda sostenible', 'Nutrición', 'Ciclismo'],
    registeredDaysAgo: 47, smsValidado: true, hasAvatar: true, cuentaPaypal: 'elena.navarro@demo.zintra.es',
    colors: ['#66bb6a', '#00897b'],
  },
  {
    // Just registered with Lucía's code: phone not confirmed yet, profile not filled in.
    key: 'pablo', nick: 'PabloMC', email: 'pablo@demo.zintra.es',
    nombre: '', apellido_1: '', apellido_2: '', sexo: 'm', fecha_nacimiento: '1998-04-30',
    movil: '', resumen: '', info: '',
    categorias: [], intereses: [],
    registeredDaysAgo: 2, smsValidado: false, hasAvatar: false, invitedBy: 'lucia', cuentaPaypal: '',
    colors: ['#90a4ae', '#607d8b'],
  },
];

/** Follows in the order they happened; both lists of every member follow this order. */
export const FOLLOWS: ReadonlyArray<[MemberKey, MemberKey]> = [
  ['javier', 'lucia'], ['lucia', 'javier'], ['marta', 'lucia'], ['lucia', 'marta'],
  ['carlos', 'javier'], ['javier', 'carlos'], ['marta', 'javier'], ['elena', 'lucia'],
  ['lucia', 'elena'], ['elena', 'marta'], ['marta', 'elena'], ['carlos', 'marta'],
  ['marta', 'carlos'], ['lucia', 'pablo'],
];

/** The demo accounts, for the README and the start-up banner. */
export const DEMO_MEMBERS: ReadonlyArray<{ email: string; nick: string }> = MEMBERS.map((m) => ({ email: m.email, nick: m.nick }));

/**
 * Scans MEMBERS for the key and returns the shared record itself, not a copy, so callers must not
 * change it.
 */
export function member(key: MemberKey): MemberSeed {
  const m = MEMBERS.find((x) => x.key === key);
  // Reached when a key has no entry in MEMBERS; throwing here names the key instead of letting
  // undefined travel on into the seed data.
  if (!m) throw new Error(`Miembro desconocido: ${key}`);
  return m;
}
