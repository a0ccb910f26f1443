/*
 * Holds the fixed data of eight demo shops with their products, and finds one of them by its key.
 * The world builder walks the list in order, gives each shop a fresh document id, and turns the
 * entry into a shop document, a logo where pictures allow it, and a document plus a picture for
 * each product. Entries are raw input: category keys become names, left-out optional fields get
 * their defaults, and product links are put together only during that build.
 */
import type { CategoryKey } from './catalogue.js';

/**
 * Becomes one document below its shop and one picture drawn from the shape in the shop's colours.
 * The referencia is used for both the picture's storage path and the product's link, so keep it
 * distinct within a shop.
 */
export interface ProductSeed {
  referencia: string;
  nombre: string;
  /**
   * Stored exactly as written, so the documents hold both kinds: text with a decimal comma such as
   * "89,95 €", and the plain number 24.5 of the oil sold by alfa.
   */
  precio: string | number;
  /** What its picture shows. */
  shape: 'shoe' | 'backpack' | 'bottle' | 'headphones' | 'board' | 'keyboard' | 'book';
}

export interface ShopSeed {
  /**
   * Must be unique: the builder maps keys to ids, so two entries with one key would share an id
   * and write two documents to the same path.
   */
  key: string;
  nombre: string;
  info_comision: string;
  motor: string;
  web: string;
  /**
   * The shop's document stores the names that mainCategory gives for these keys, not the keys.
   */
  categorias: CategoryKey[];
  colors: [string, string];
  /**
   * May be empty, as for despensa: the shop still gets its document and logo.
   */
  productos: ProductSeed[];
  /** 1 unless the shop is stored switched off. */
  activo?: number;
  /** Which of its pictures the storage holds: both (default), only the full one, or none. */
  pictures?: 'both' | 'full' | 'none';
}

/**
 * The readonly covers the list alone; the entries are shared objects whose fields stay writable.
 */
export const SHOPS: readonly ShopSeed[] = [
  {
    key: 'cumbre',
    nombre: 'Deportes Cumbre',
    info_comision: 'Hasta un 8 % de cada venta',
    motor: 'cumbre_catalogo',
    web: 'https://deportes-cumbre.example.com',
    categorias: ['deportes', 'viajes', 'naturaleza', 'salud'],
    colors: ['#0b6e4f', '#f2a541'],
    productos: [
      { referencia: 'CUM-ZR-3041', nombre: 'Zapatillas de running Vértice Pro', precio: '89,95 €', shape: 'shoe' },
      { referencia: 'CUM-MO-2210', nombre: 'Mochila de hidratación Trail 12 L', precio: '54,90 €', shape: 'backpack' },
      { referencia: 'CUM-BT-0875', nombre: 'Botella térmica de acero 750 ml', precio: '19,99 €', shape: 'bottle' },
    ],
  },
  {
    key: 'tecnored',
    nombre: 'TecnoRed',
    info_comision: '5 % de comisión en informática y sonido',
    motor: 'tecnored_api',
    web: 'https://tecnored.example.com',
    categorias: ['tecnologia', 'videojuegos', 'musica', 'arte'],
    colors: ['#1a237e', '#00b8d4'],
    productos: [
      { referencia: 'TR-AUR-550', nombre: 'Auriculares inalámbricos SilencioPro', precio: '129,00 €', shape: 'headphones' },
      { referencia: 'TR-RPI-504', nombre: 'Placa Raspberry Pi 5 de 4 GB', precio: '64,50 €', shape: 'board' },
      { referencia: 'TR-TEC-087', nombre: 'Teclado mecánico compacto', precio: '74,99 €', shape: 'keyboard' },
    ],
  },
  {
    key: 'paginas',
    nombre: 'Páginas Libros',
    info_comision: 'Un 6 % de cada libro vendido',
    motor: 'paginas_feed',
    web: 'https://paginas-libros.example.com',
    categorias: ['lectura', 'cine', 'arte', 'manualidades'],
    colors: ['#7b1fa2', '#ffca28'],
    productos: [
      { referencia: 'PL-9788400112233', nombre: 'Novela negra: La niebla del puerto', precio: '18,90 €', shape: 'book' },
      { referencia: 'PL-9788400445566', nombre: 'Guía de ganchillo para principiantes', precio: '15,50 €', shape: 'book' },
    ],
  },
  {
    key: 'despensa',
    nombre: 'Despensa Gourmet',
    info_comision: '10 % en tu primera compra recomendada',
    // A single link for the whole shop: no product search.
    motor: 'despensa_unico',
    web: 'https://despensa-gourmet.example.com',
    categorias: ['gastronomia'],
    colors: ['#8d1c1c', '#e8b04a'],
    productos: [],
  },
  // The names below sort by code point: capitals, then small letters, then accented capitals.
  {
    key: 'zeta',
    nombre: 'Zeta Viajes',
    info_comision: '4 % de cada reserva',
    motor: 'zeta_catalogo',
    web: 'https://zeta-viajes.example.com',
    categorias: ['viajes', 'naturaleza'],
    colors: ['#006064', '#ffab40'],
    pictures: 'full',
    productos: [
      { referencia: 'ZV-MAL-090', nombre: 'Maleta de cabina ligera 40 L', precio: '79,00 €', shape: 'backpack' },
      { referencia: 'ZV-GUI-112', nombre: 'Guía de viaje: Lisboa a pie', precio: '14,95 €', shape: 'book' },
    ],
  },
  {
    key: 'alfa',
    nombre: 'alfa Recambios',
    info_comision: '3 % en recambios y accesorios',
    motor: 'alfa_catalogo',
    web: 'https://alfa-recambios.example.com',
    categorias: ['motor', 'tecnologia'],
    colors: ['#37474f', '#ff7043'],
    productos: [
      { referencia: 'AR-ACE-1040', nombre: 'Aceite de motor 10W40 clásico', precio: 24.5, shape: 'bottle' },
      { referencia: 'AR-BOL-0033', nombre: 'Bolsa de herramientas para moto', precio: '32,00 €', shape: 'backpack' },
    ],
  },
  {
    key: 'ebano',
    nombre: 'Ébano Artesanía',
    info_comision: '7 % en madera y herramientas',
    motor: 'ebano_catalogo',
    web: 'https://ebano-artesania.example.com',
    categorias: ['manualidades', 'arte'],
    colors: ['#4e342e', '#ffd54f'],
    pictures: 'none',
    productos: [
      { referencia: 'EA-GUB-006', nombre: 'Juego de gubias para tallar', precio: '45,90 €', shape: 'board' },
    ],
  },
  {
    key: 'cerrada',
    nombre: 'Bazar Cerrado',
    info_comision: 'Sin comisión: tienda dada de baja',
    motor: 'bazar_catalogo',
    web: 'https://bazar-cerrado.example.com',
    categorias: ['deportes', 'motor', 'manualidades'],
    colors: ['#616161', '#bdbdbd'],
    activo: 0,
    productos: [
      { referencia: 'BC-ZAP-001', nombre: 'Zapatillas de running de saldo', precio: '9,99 €', shape: 'shoe' },
    ],
  },
];

/**
 * Returns the shared entry itself, not a copy. The match is exact, so "zeta" is found while "Zeta"
 * throws rather than giving undefined.
 */
export function shop(key: string): ShopSeed {
  const s = SHOPS.find((x) => x.key === key);
  if (!s) throw new Error(`Tienda desconocida: ${key}`);
  return s;
}
