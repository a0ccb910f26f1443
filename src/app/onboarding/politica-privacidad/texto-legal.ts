// The operator's privacy policy and terms of use, shown as written. The operator replaces this file
// with its own text (same shape) before publishing the app, and sets `provisional` to false.

export type TipoParrafo = 'titulo' | 'seccion' | 'parrafo';

export interface ParrafoLegal {
  tipo: TipoParrafo;
  /** Plain text; a line break starts a new line within the paragraph. */
  texto: string;
}

export interface TextoLegal {
  /** True while the text is this outline and not the operator's own. */
  provisional: boolean;
  parrafos: readonly ParrafoLegal[];
}

const t = (texto: string): ParrafoLegal => ({ tipo: 'titulo', texto });
const s = (texto: string): ParrafoLegal => ({ tipo: 'seccion', texto });
const p = (texto: string): ParrafoLegal => ({ tipo: 'parrafo', texto });

export const TEXTO_LEGAL: TextoLegal = {
  provisional: true,
  parrafos: [
    t('POLÍTICA DE PRIVACIDAD'),
    s('RESPONSABLE DEL TRATAMIENTO'),
    p('Identidad:\nNIF:\nDirección postal:\nCorreo electrónico:\nDelegado de protección de datos:\nContacto del delegado:\nSitio web:'),
    p('Normativa que se aplica: el Reglamento General de Protección de Datos (UE) 2016/679 y la Ley 34/2002, de servicios de la sociedad de la información y de comercio electrónico.'),
    p('La Plataforma es el sitio web junto con la app Zintra.'),
    s('1. DATOS PERSONALES QUE TRATAMOS'),
    p('Los datos de los formularios de registro y de perfil, de las cuentas en otras empresas y de los sitios de las tiendas asociadas, los que la app lee del dispositivo, los de navegación y cookies, los de las comunicaciones con nosotros y los que contienen los contenidos de los usuarios.'),
    s('2. FINALIDADES DEL TRATAMIENTO'),
    p('Para qué se tratan los datos, cómo darse de baja y retirar el consentimiento, el envío de comunicaciones comerciales, el plazo de conservación y la ausencia de decisiones automatizadas.'),
    s('3. LEGITIMACIÓN DEL TRATAMIENTO'),
    p('La base legal de cada tratamiento.'),
    s('4. COMUNICACIONES Y MENSAJES COMERCIALES'),
    p('Qué comunicaciones y mensajes comerciales se envían y cómo dejar de recibirlos.'),
    s('5. CANALES OFICIALES DE COMUNICACIÓN'),
    p('Los canales por los que nos comunicamos con los usuarios.'),
    s('6. DESTINATARIOS DE LOS DATOS'),
    p('A quién se comunican los datos y qué datos del perfil ven los demás usuarios.'),
    s('7. DERECHOS DE LOS INTERESADOS'),
    p('Cómo ejercer los derechos sobre tus datos.'),
    s('¿Cuáles son tus derechos?'),
    p('Los derechos de acceso, rectificación, supresión, oposición, limitación, portabilidad y a no ser objeto de decisiones automatizadas; cómo retirar el consentimiento y reclamar ante la autoridad de control.'),
    s('8. INFORMACIÓN ADICIONAL'),
    s('PROPIEDAD INTELECTUAL'),
    p('La propiedad intelectual de la Plataforma.'),
    s('PRESENCIA EN REDES SOCIALES'),
    p('El tratamiento de los datos en nuestros perfiles de las redes sociales.'),
    s('MEDIDAS DE SEGURIDAD'),
    p('Las medidas que protegen los datos.'),
    s('ENVÍO DE CURRÍCULUM'),
    p('El tratamiento de los currículos recibidos.'),
    s('9. ZINTRA COMO ENCARGADO DEL TRATAMIENTO'),
    p('El tratamiento de los datos personales que los usuarios incluyen en sus contenidos.'),
    s('10. CAMBIOS EN LA POLÍTICA DE PRIVACIDAD'),
    p('Cómo se comunican los cambios de esta política.'),
    s('11. LEGISLACIÓN APLICABLE'),
    p('La ley que rige esta política.'),
    t('CONDICIONES GENERALES DE USO E INFORMACIÓN LEGAL'),
    p('El ámbito de estas condiciones.'),
    p('La información legal sobre el titular que exige la Ley 34/2002, de servicios de la sociedad de la información:'),
    p('Denominación social:\nDomicilio social:\nDatos registrales:\nNIF:\nCorreo electrónico:'),
    p('Registrarse, navegar por la Plataforma o instalar la app supone aceptar estas condiciones.'),
    s('1. OBJETO'),
    p('El objeto del servicio y de estas condiciones.'),
    s('2. ALTA, REGISTRO Y PERFIL DEL USUARIO'),
    p('Los requisitos del alta, la gratuidad del servicio, la edad, la veracidad de los datos, el nick y la contraseña y su custodia.'),
    s('3. BAJA DEL SERVICIO Y RESOLUCIÓN'),
    p('Cómo dejar el servicio y cuándo puede terminarlo cualquiera de las partes.'),
    s('4. OBLIGACIONES DEL USUARIO'),
    p('Lo que el usuario se compromete a hacer y a no hacer.'),
    s('5. CONTENIDOS GENERADOS POR LOS USUARIOS'),
    p('Las condiciones de los contenidos que publican los usuarios.'),
    s('6. INCUMPLIMIENTOS Y CÓMO COMUNICARLOS'),
    p('Cómo avisar de un incumplimiento.'),
    s('7. SISTEMA DE REMUNERACIÓN DE LOS USUARIOS'),
    s('7.1. REMUNERACIÓN DE LOS USUARIOS'),
    p('Quién puede recibir una remuneración, por qué compras, cómo se fija su importe y dónde se consulta lo acumulado: el monedero de la app.'),
    s('7.2. PAGO Y LIQUIDACIÓN'),
    p('El pago por transferencia, hoy a una cuenta de PayPal, a partir de un importe mínimo; los datos que se piden; el pago mensual; los gastos de la transferencia; los límites por promoción y la anulación de promociones fraudulentas.'),
    s('7.3. OBLIGACIONES FISCALES'),
    p('Los impuestos sobre lo ganado, las retenciones y los datos fiscales que se piden.'),
    s('8. RESPONSABILIDAD DE ZINTRA'),
    s('8.1. FUNCIONAMIENTO DEL SERVICIO'),
    p('La responsabilidad sobre el funcionamiento del servicio.'),
    s('8.2. USO POR LOS USUARIOS Y SUS CONTENIDOS'),
    p('La responsabilidad sobre el uso que hacen los usuarios y sus contenidos.'),
    s('9. PROTECCIÓN DE DATOS PERSONALES'),
    p('La protección de los datos, según la política de privacidad de arriba.'),
    s('10. PROPIEDAD INTELECTUAL E INDUSTRIAL'),
    p('La propiedad intelectual e industrial y la licencia que se concede a los usuarios.'),
    s('11. ENLACES A OTROS SITIOS'),
    p('Los enlaces a sitios de terceros.'),
    s('12. NULIDAD PARCIAL'),
    p('La validez del resto de las cláusulas si una fuese nula.'),
    s('13. ACTUALIZACIONES Y CAMBIOS DE LA PLATAFORMA'),
    p('Los cambios y actualizaciones de la Plataforma.'),
    s('14. LEY APLICABLE Y JURISDICCIÓN'),
    p('La ley aplicable y los tribunales competentes.'),
    s('15. ACTUALIZACIÓN DE LAS CONDICIONES'),
    p('Cómo se comunican los cambios de estas condiciones.'),
  ],
};
