/*
 * Holds the demo content of a Spanish-language community site as plain typed data: posts, the
 * comments under them and private messages between members. Nothing here runs beyond building
 * three arrays. Posts carry a string key and comments point back to it, while authors, commenters
 * and message parties are all member keys declared elsewhere. No absolute dates appear: posts and
 * messages count backwards from the present, comments count forwards from their post, so the
 * content keeps the same apparent age whenever it is loaded. Posts therefore have to be resolved
 * before their comments can be placed in time. The imports are type-only and vanish when compiled,
 * so this module loads nothing at run time.
 */
import type { CategoryKey } from './catalogue.js';
import type { MemberKey } from './members.js';

/**
 * A union with a single member, so a misspelt motif fails to compile. It exists for posts whose
 * subject differs from their category: the dog outing 'toby-madrid-rio' is filed under naturaleza
 * yet is about a bike ride. A new motif must be added here before an entry can use it.
 */
export type Motif = 'bike';

/**
 * The shape of one post. The compiler checks the author, category, photo count and job type
 * against closed sets, but key, interests and the shop fields are ordinary strings, so a typo in
 * those still compiles. The optional fields are left out when they don't apply, never set to null
 * in the entries below.
 */
export interface PostSeed {
  /**
   * Identifies the post within this data and is what CommentSeed.post refers to. It must stay
   * unique in POSTS, and renaming one means renaming it in COMMENTS too, since both sides are
   * plain strings and the compiler won't notice a mismatch.
   */
  key: string;
  /**
   * Must be one of the keys in members.js; removing a member there turns each of that member's
   * posts, comments and messages into a compile error here.
   */
  author: MemberKey;
  /**
   * Also decides the pictogram on the photos unless motif is set, so moving a post to another
   * category can change its pictures as well as its place.
   */
  category: CategoryKey;
  /** One to three interest names. */
  interests: string[];
  /**
   * Kept as a separate plain string; the address-to-link treatment described for texto is stated
   * for that field alone.
   */
  titulo: string;
  /** As the member typed it; stored as HTML with its addresses as links. */
  texto: string;
  /**
   * A count, not a list of files. The literal union rules out zero and anything above four at
   * compile time, so each post has at least one picture.
   */
  photos: 1 | 2 | 3 | 4;
  /** How long ago the form was opened, in days. */
  daysAgo: number;
  /** Where it was published, around Madrid. */
  at: [number, number];
  /**
   * Present on exactly the posts whose category is 'empleo', and absent from the others. The type
   * doesn't tie the two together, so a new job post needs both set by hand. 'Oferta de empleo' is
   * for an author who is hiring, 'Demanda de empleo' for one looking for work, as in
   * 'practicas-dev'. cp is text rather than a number because Spanish postal codes can start with a
   * zero, which a number would drop.
   */
  job?: { tipoEmpleo: 'Oferta de empleo' | 'Demanda de empleo'; ubicacion: string; cp: string };
  /** A partner link: a product of a shop with a catalogue, or a single-link shop. */
  link?: { shop: string; referencia?: string };
  /** Overrides the category's pictogram on the photos. */
  motif?: Motif;
}

export const POSTS: readonly PostSeed[] = [
  {
    key: 'media-maraton', author: 'lucia', category: 'deportes', interests: ['Running'],
    titulo: 'Mi primera media maratón de Madrid',
    texto: 'Después de cuatro meses entrenando por el Retiro, el domingo crucé la meta en 1:58. Las últimas cuestas se hicieron eternas, pero el ambiente fue increíble de principio a fin. ¿Alguien más la corrió?',
    photos: 3, daysAgo: 2.4, at: [40.4153, -3.6845],
    link: { shop: 'cumbre', referencia: 'CUM-ZR-3041' },
  },
  {
    key: 'ruta-casa-de-campo', author: 'lucia', category: 'deportes', interests: ['Ciclismo', 'Escapadas'],
    titulo: 'Ruta en bici por la Casa de Campo',
    texto: 'Hoy hemos hecho 35 km saliendo desde Príncipe Pío. El recorrido está en https://www.openstreetmap.org/ por si alguien se anima el próximo sábado. Ritmo tranquilo, parada para el café incluida.',
    photos: 2, daysAgo: 9.2, at: [40.4193, -3.7474], motif: 'bike',
  },
  {
    key: 'segovia', author: 'lucia', category: 'viajes', interests: ['Escapadas'],
    titulo: 'Escapada de fin de semana a Segovia',
    texto: 'Salimos el sábado temprano en tren y a las diez ya estábamos frente al Acueducto. Recomiendo subir al Alcázar a primera hora, antes de que lleguen los grupos. Horarios y entradas en www.turismodesegovia.com',
    photos: 4, daysAgo: 16.6, at: [40.4066, -3.6924],
  },
  {
    key: 'yoga-capricho', author: 'lucia', category: 'salud', interests: ['Yoga', 'Meditación'],
    titulo: 'Yoga al aire libre los domingos',
    texto: 'Estamos organizando un grupo de yoga gratuito en el parque de El Capricho, los domingos a las 10:00. Trae tu esterilla y agua. Nivel principiante: aquí nadie se queda atrás.',
    photos: 1, daysAgo: 21.3, at: [40.4554, -3.5996],
  },
  {
    key: 'penalara', author: 'lucia', category: 'naturaleza', interests: ['Senderismo'],
    titulo: 'Subida a Peñalara con niebla',
    texto: 'Salimos desde el puerto de Cotos con una niebla espesa que no levantó hasta la cima. Llevad cortavientos aunque en Madrid haga calor: arriba la sensación térmica era de dos grados.',
    photos: 3, daysAgo: 25.1, at: [40.4382, -3.7163],
  },
  {
    key: 'compania-correr', author: 'lucia', category: 'deportes', interests: ['Running'],
    titulo: 'Busco compañía para entrenar a primera hora',
    texto: 'Salgo a correr de lunes a jueves a las 7:00 desde Moncloa, unos 8 km a 5:30 el kilómetro. Si te pilla cerca y te apetece tener con quien charlar, escríbeme por aquí.',
    photos: 1, daysAgo: 5.8, at: [40.4347, -3.7190],
  },
  {
    key: 'lisboa', author: 'lucia', category: 'viajes', interests: ['Mochileros', 'Escapadas'],
    titulo: 'Lisboa en tres días: lo imprescindible',
    texto: 'Tranvía 28 a primera hora, pasteles de Belém (sí, la cola merece la pena), atardecer en el mirador de Santa Luzia y fado en Alfama. La guía que usamos: https://www.visitlisboa.com/es',
    photos: 4, daysAgo: 28.7, at: [40.4297, -3.7028],
  },
  {
    key: 'revelado', author: 'javier', category: 'arte', interests: ['Fotografía analógica'],
    titulo: 'Revelando mi primer carrete en casa',
    texto: 'Por fin me he atrevido con el revelado en blanco y negro en el baño de casa. Tanque, termómetro y mucha paciencia. El resultado tiene algo de grano, pero me encanta cómo ha quedado.',
    photos: 3, daysAgo: 3.5, at: [40.3897, -3.7426],
  },
  {
    key: 'soporte-3d', author: 'javier', category: 'tecnologia', interests: ['Impresión 3D'],
    titulo: 'Soporte impreso en 3D para el móvil del coche',
    texto: 'Lo diseñé en una tarde y lo imprimí en PETG para que aguante el sol del salpicadero. Si alguien quiere el archivo, lo he subido a https://www.printables.com para descargarlo gratis.',
    photos: 2, daysAgo: 12.2, at: [40.3921, -3.7468],
  },
  {
    key: 'vespa', author: 'javier', category: 'motor', interests: ['Motos clásicas', 'Restauración'],
    titulo: 'Restaurando una Vespa de 1978',
    texto: 'Lleva tres meses en el garaje y por fin arranca a la primera. Me falta la tapicería del asiento y pintar los cofres. Se aceptan consejos de talleres de confianza por Carabanchel.',
    photos: 4, daysAgo: 19.9, at: [40.3844, -3.7395],
  },
  {
    key: 'bicicleta-abuelo', author: 'javier', category: 'manualidades', interests: ['Restauración'],
    titulo: 'He recuperado una bicicleta de paseo de los años 60',
    texto: 'La encontré en el trastero de mi abuelo, oxidada y con las ruedas pinchadas. Desmontada, lijada y pintada en verde agua. Los frenos de varilla son una maravilla de otra época.',
    photos: 3, daysAgo: 7.1, at: [40.3909, -3.7351], motif: 'bike',
  },
  {
    key: 'debod', author: 'javier', category: 'arte', interests: ['Fotografía urbana'],
    titulo: 'Atardecer desde el Templo de Debod',
    texto: 'Trípode, filtro de densidad neutra y cuarenta minutos de espera. Es un clásico de Madrid, pero nunca me canso. Hecha con una réflex de 2009: no hace falta el último modelo para disfrutar.',
    photos: 2, daysAgo: 14.4, at: [40.4240, -3.7178],
  },
  {
    key: 'estacion-meteo', author: 'javier', category: 'tecnologia', interests: ['Programación', 'Domótica'],
    titulo: 'Mi estación meteorológica casera',
    texto: 'Sensor de temperatura, humedad y presión conectado por wifi a una placa pequeña, con una web sencilla para ver los datos desde el móvil. El código está en https://github.com por si a alguien le sirve.',
    photos: 2, daysAgo: 26.0, at: [40.3878, -3.7449],
  },
  {
    key: 'croquetas', author: 'marta', category: 'gastronomia', interests: ['Recetas caseras'],
    titulo: 'Croquetas de jamón de la abuela',
    texto: 'La clave es una bechamel con paciencia: cuarenta minutos a fuego lento sin dejar de remover. Reposo de una noche en la nevera y doble rebozado. Salen unas cuarenta y no duran ni un día.',
    photos: 3, daysAgo: 1.6, at: [40.4365, -3.7036],
    link: { shop: 'despensa' },
  },
  {
    key: 'ayudante-cocina', author: 'marta', category: 'empleo', interests: ['Hostelería'],
    titulo: 'Buscamos ayudante de cocina en Chamberí',
    texto: 'En La Alacena, nuestro restaurante de cocina de mercado, buscamos ayudante de cocina con al menos un año de experiencia. Jornada completa de martes a sábado y contrato indefinido. Envía tu CV por mensaje o pásate por el local.',
    photos: 1, daysAgo: 4.3, at: [40.4372, -3.7043],
    job: { tipoEmpleo: 'Oferta de empleo', ubicacion: 'Madrid, Chamberí', cp: '28010' },
  },
  {
    key: 'granny', author: 'marta', category: 'manualidades', interests: ['Ganchillo'],
    titulo: 'Manta de ganchillo de cuadros granny',
    texto: 'Sesenta cuadrados, seis colores y todo el invierno tejiendo en el sofá. Es mi proyecto más grande hasta ahora. Si os interesa el patrón, lo tenéis explicado paso a paso en www.ganchillofacil.es',
    photos: 2, daysAgo: 11.5, at: [40.4350, -3.7061],
  },
  {
    key: 'club-lectura', author: 'marta', category: 'lectura', interests: ['Novela negra'],
    titulo: 'Club de lectura: novela negra nórdica',
    texto: 'Este mes leemos una novela negra nórdica y nos vemos el último jueves en la biblioteca de Conde Duque. Somos ocho y cabe alguien más. No hace falta haberla terminado: se viene a charlar.',
    photos: 1, daysAgo: 18.2, at: [40.4275, -3.7103],
  },
  {
    key: 'tarta-queso', author: 'marta', category: 'gastronomia', interests: ['Repostería'],
    titulo: 'Tarta de queso al horno, sin complicaciones',
    texto: 'Cinco ingredientes, un bol y cuarenta y cinco minutos de horno. El truco está en sacarla cuando el centro todavía tiembla. Se sirve fría y al día siguiente está todavía mejor.',
    photos: 2, daysAgo: 23.4, at: [40.4381, -3.7019],
  },
  {
    key: 'camarero-finde', author: 'marta', category: 'empleo', interests: ['Hostelería'],
    titulo: 'Camarero o camarera para fines de semana',
    texto: 'Necesitamos a alguien para sala el viernes por la noche, el sábado y el domingo. Valoramos experiencia y buen trato con la clientela. Incorporación inmediata.',
    photos: 1, daysAgo: 0.7, at: [40.4260, -3.7035],
    job: { tipoEmpleo: 'Oferta de empleo', ubicacion: 'Madrid, Malasaña', cp: '28004' },
  },
  {
    key: 'torneo-retro', author: 'carlos', category: 'videojuegos', interests: ['Retro gaming'],
    titulo: 'Torneo de juegos retro en Lavapiés',
    texto: 'El próximo sábado montamos un torneo de juegos de lucha de los noventa en un local de Lavapiés. Consolas originales, televisores de tubo y premios para los tres primeros. La inscripción es gratuita.',
    photos: 3, daysAgo: 2.9, at: [40.4087, -3.7009],
  },
  {
    key: 'auriculares', author: 'carlos', category: 'tecnologia', interests: ['Programación', 'Teletrabajo'],
    titulo: 'Los auriculares que uso para programar',
    texto: 'Llevo un mes con estos auriculares con cancelación de ruido y han cambiado mis jornadas de teletrabajo. La batería dura toda la semana y el micrófono cumple de sobra en las reuniones.',
    photos: 2, daysAgo: 6.6, at: [40.4601, -3.6985],
    link: { shop: 'tecnored', referencia: 'TR-AUR-550' },
  },
  {
    key: 'guitarra-30', author: 'carlos', category: 'musica', interests: ['Guitarra'],
    titulo: 'Aprendiendo guitarra con treinta años',
    texto: 'Empecé en enero con un método de los de toda la vida y algún vídeo. Ya me salen los acordes básicos y una canción entera sin parar. Nunca es tarde: si lo estáis dudando, empezad hoy.',
    photos: 1, daysAgo: 13.7, at: [40.4612, -3.6970],
  },
  {
    key: 'maraton-cine', author: 'carlos', category: 'cine', interests: ['Cine clásico'],
    titulo: 'Maratón de ciencia ficción clásica este viernes',
    texto: 'Proyector, palomitas y tres películas de los ochenta. Quedamos en casa, por Tetuán; somos seis y hay sitio para un par más. Trae algo de picar y ganas de sofá.',
    photos: 2, daysAgo: 8.4, at: [40.4598, -3.7001],
  },
  {
    key: 'practicas-dev', author: 'carlos', category: 'empleo', interests: ['Programación', 'Prácticas'],
    titulo: 'Desarrollador junior busca prácticas',
    texto: 'Acabo de terminar el ciclo de Desarrollo de Aplicaciones Web y busco prácticas o un primer empleo. Manejo JavaScript, TypeScript y algo de bases de datos. Mi portafolio: https://carlos-dev.example.com',
    photos: 1, daysAgo: 10.1, at: [40.4590, -3.6992],
    job: { tipoEmpleo: 'Demanda de empleo', ubicacion: 'Madrid, Tetuán', cp: '28039' },
  },
  {
    key: 'cooperativo', author: 'carlos', category: 'videojuegos', interests: ['Juegos online'],
    titulo: 'Noches de juego cooperativo en línea',
    texto: 'Los jueves por la noche jugamos en cooperativo, cada uno desde su casa. Buen rollo y cero gritos. Si te apetece unirte, escríbeme y te paso el enlace del grupo.',
    photos: 2, daysAgo: 27.3, at: [40.4585, -3.6979],
  },
  {
    key: 'toby-madrid-rio', author: 'elena', category: 'naturaleza', interests: ['Perros', 'Ciclismo'],
    titulo: 'Paseo en bici con Toby por Madrid Río',
    texto: 'Toby ya se ha acostumbrado al remolque y le encanta. Recorrimos Madrid Río de punta a punta un domingo por la mañana, con parada en cada fuente. Si vais con perro, id temprano: a mediodía el suelo quema.',
    photos: 3, daysAgo: 1.2, at: [40.4010, -3.7184], motif: 'bike',
  },
  {
    key: 'huerto-terraza', author: 'elena', category: 'naturaleza', interests: ['Huertos urbanos'],
    titulo: 'Mi huerto en la terraza: primera cosecha',
    texto: 'Tomates cherry, albahaca y lechugas en cuatro jardineras, con un riego por goteo casero hecho con botellas. Lo mejor es salir por la mañana y comerte un tomate recién cogido.',
    photos: 2, daysAgo: 15.3, at: [40.4113, -3.6771],
  },
  {
    key: 'armario-capsula', author: 'elena', category: 'moda', interests: ['Moda sostenible'],
    titulo: 'Ropa de segunda mano: mi armario cápsula',
    texto: 'Llevo un año comprando solo de segunda mano y arreglando lo que ya tenía. Treinta y tres prendas para toda la temporada. Os cuento cómo lo organizo y dónde compro por el barrio.',
    photos: 2, daysAgo: 20.8, at: [40.4124, -3.6790],
  },
  {
    key: 'paseador-perros', author: 'elena', category: 'empleo', interests: ['Perros'],
    titulo: 'Se busca paseador o paseadora de perros en el Retiro',
    texto: 'Para mi guardería canina necesito a una persona que pasee perros de lunes a viernes por la mañana. Imprescindible que te gusten los animales y tener experiencia con perros grandes. Media jornada.',
    photos: 1, daysAgo: 3.9, at: [40.4118, -3.6815],
    job: { tipoEmpleo: 'Oferta de empleo', ubicacion: 'Madrid, Retiro', cp: '28009' },
  },
  {
    key: 'desayunos', author: 'elena', category: 'salud', interests: ['Nutrición'],
    titulo: 'Desayunos sanos en cinco minutos',
    texto: 'Avena remojada la noche anterior, fruta de temporada y un puñado de nueces. Tres combinaciones que me salvan las mañanas entre semana. Más ideas en www.nutricionsana.es, que me encanta.',
    photos: 2, daysAgo: 24.6, at: [40.4131, -3.6802],
  },
];

/**
 * One comment under a post. Its time is relative to the post rather than to the present, so
 * changing a post's daysAgo moves its whole thread along with it and the gaps between replies
 * survive.
 */
export interface CommentSeed {
  /**
   * The key of an entry in POSTS. It is typed as string, so a key that matches no post still
   * compiles; check it by hand when adding a comment or renaming a post.
   */
  post: string;
  /**
   * In the entries below this is always someone other than the post's author, so each comment
   * comes from another member.
   */
  by: MemberKey;
  /**
   * Some texts only make sense under their own post, such as the good wishes addressed by name on
   * 'practicas-dev', so changing a post's author or subject means rereading its comments.
   */
  texto: string;
  /** Hours after the post. */
  after: number;
}

/**
 * Keep after smaller than the post's age in hours (daysAgo × 24), or the comment lands in the
 * future. 'media-maraton' is 2.4 days old, which is 57.6 hours, so its comment at 20 hours falls
 * about 37.6 hours ago. The tightest case is 'croquetas': 1.6 days is 38.4 hours and its last
 * comment comes at 22, so making that post younger than about 0.92 days would break the rule.
 * Within one post the comments run from earliest to latest, but the list as a whole follows no
 * time order. Many posts have no comments at all.
 */
export const COMMENTS: readonly CommentSeed[] = [
  { post: 'media-maraton', by: 'marta', texto: '¡Enhorabuena! Bajar de dos horas en la primera es un puntazo.', after: 3 },
  { post: 'media-maraton', by: 'elena', texto: 'Yo también la corrí. La última subida es criminal.', after: 5 },
  { post: 'media-maraton', by: 'javier', texto: '¿Qué tal las zapatillas en asfalto? Estoy pensando en comprarlas.', after: 20 },
  { post: 'ruta-casa-de-campo', by: 'javier', texto: 'Me apunto el sábado si el tiempo acompaña.', after: 2 },
  { post: 'ruta-casa-de-campo', by: 'elena', texto: '¿Se puede hacer con remolque para perro?', after: 30 },
  { post: 'segovia', by: 'marta', texto: 'Si volvéis, el cochinillo es obligatorio. Y el ponche segoviano de postre.', after: 8 },
  { post: 'revelado', by: 'lucia', texto: 'Qué bonito el grano, tiene muchísimo encanto.', after: 4 },
  { post: 'revelado', by: 'carlos', texto: '¿Qué químicos usas? Me da respeto empezar.', after: 26 },
  { post: 'vespa', by: 'carlos', texto: 'Esa Vespa va a quedar de museo.', after: 12 },
  { post: 'bicicleta-abuelo', by: 'lucia', texto: '¡Qué maravilla! ¿La vas a usar para moverte por Madrid?', after: 1.5 },
  { post: 'bicicleta-abuelo', by: 'marta', texto: 'Los frenos de varilla tienen su encanto, pero cuidado en las cuestas.', after: 9 },
  { post: 'croquetas', by: 'lucia', texto: 'Las hice el domingo siguiendo tus pasos y triunfé en casa.', after: 18 },
  { post: 'croquetas', by: 'carlos', texto: 'Croquetas de la abuela: el mejor argumento posible.', after: 22 },
  { post: 'granny', by: 'elena', texto: 'Los colores son preciosos. ¿Cuánto tardaste en total?', after: 6 },
  { post: 'ayudante-cocina', by: 'carlos', texto: 'Se lo paso a un amigo que busca cocina. ¡Suerte!', after: 10 },
  { post: 'torneo-retro', by: 'javier', texto: 'Llevo mi mando de la época, que no tiene precio.', after: 7 },
  { post: 'guitarra-30', by: 'marta', texto: 'Yo empecé a los cuarenta, así que ánimo.', after: 15 },
  { post: 'toby-madrid-rio', by: 'lucia', texto: 'Toby es el perro más feliz de Madrid.', after: 2 },
  { post: 'huerto-terraza', by: 'marta', texto: 'Esa albahaca está pidiendo un pesto casero ya.', after: 11 },
  { post: 'armario-capsula', by: 'lucia', texto: 'Me encanta la idea. ¿Tienes alguna tienda favorita?', after: 5 },
  { post: 'practicas-dev', by: 'marta', texto: 'Mucha suerte, Carlos. Si me entero de algo, te aviso.', after: 14 },
];

/**
 * One private message. There is no conversation id: a conversation is the set of messages between
 * the same two members in either direction. Time runs opposite to CommentSeed.after, so a larger
 * hoursAgo means an older message. unread can only be true or absent, so a read message omits it
 * instead of saying false; it belongs on the latest messages of a conversation, because opening
 * the conversation covers whatever came before.
 */
export interface MessageSeed {
  /**
   * The sender. Replies swap from and to, so grouping messages into conversations has to ignore
   * which side a member is on.
   */
  from: MemberKey;
  /**
   * The recipient, and the member whose view unread describes; the sender's side has no flag of
   * its own.
   */
  to: MemberKey;
  /**
   * May refer to posts, and then hoursAgo has to agree with them. The first message mentions the
   * Casa de Campo route: that post is 9.2 days old, about 220.8 hours, and the message is 70 hours
   * old, so it comes after the post as it should. Within each conversation the messages run from
   * oldest to newest, but the two are listed one after the other, so hoursAgo goes from 3 back up
   * to 30 where the second one starts.
   */
  texto: string;
  /** Hours before the seed's "now". */
  hoursAgo: number;
  /** Its recipient has not opened the conversation since. */
  unread?: true;
}

/** Two conversations; Lucía has not read Javier's last message yet. */
export const MESSAGES: readonly MessageSeed[] = [
  { from: 'javier', to: 'lucia', texto: '¡Hola, Lucía! Vi tu ruta por la Casa de Campo. ¿Se puede hacer con una bici de paseo?', hoursAgo: 70 },
  { from: 'lucia', to: 'javier', texto: '¡Hola! Sí, casi todo es pista ancha. Solo hay una subida fuerte al final, junto al lago.', hoursAgo: 68.5 },
  { from: 'javier', to: 'lucia', texto: 'Genial. ¿Te importa si me uno el sábado con un amigo?', hoursAgo: 50 },
  { from: 'lucia', to: 'javier', texto: 'Claro que no, cuantos más mejor. Quedamos a las 9:30 en Príncipe Pío.', hoursAgo: 49.2 },
  { from: 'javier', to: 'lucia', texto: 'Perfecto, allí estaremos. ¡Gracias!', hoursAgo: 3, unread: true },
  { from: 'elena', to: 'marta', texto: 'Hola, Marta. ¿En La Alacena compráis verdura de huerta? Este año me sobran tomates y calabacines.', hoursAgo: 30 },
  { from: 'marta', to: 'elena', texto: '¡Sí! Trabajamos con productores de la zona. Pásate el martes por la mañana y lo hablamos.', hoursAgo: 27.5 },
  { from: 'elena', to: 'marta', texto: 'Hecho, el martes me acerco con una caja para que los probéis.', hoursAgo: 26 },
];
