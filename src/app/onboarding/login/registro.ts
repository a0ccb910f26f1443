export const MENSAJES_REGISTRO = {
  codigoDesconocido: 'Ese código de amigo no está asignado a ningún usuario. Por favor, revísalo antes de proceder.',
  codigoError: 'Ha ocurrido un error al intentar comprobar el código de amigo.',
  terminos: 'Debes aceptar los términos y condiciones de uso',
  obligatorios: 'Todos los campos marcados (*) son obligatorios',
  emailEnUso: 'Email ya en uso',
  nickEnUso: 'Ese nick ya está en uso',
  menorDeEdad: 'Debes tener al menos 18 años',
  contrasenaCorta: 'La contraseña debe tener al menos 6 caracteres.',
  emailNoValido: 'La dirección de email no es válida.',
  nickError: 'No se ha podido comprobar si el nick está libre. Inténtalo de nuevo.',
  sinConexion: 'No se ha podido completar el registro. Inténtalo de nuevo.',
  sinRegistro:
    'Tu cuenta se ha creado, pero no se han podido guardar tus datos. Confirma tu email (te hemos enviado un correo) y entra en Zintra: tus datos se guardarán entonces.',
  exito:
    '¡Genial! Ya estás registrado. Tienes que validar tu dirección de email (te hemos enviado un correo) para poder acceder.',
} as const;

export const MESES = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
] as const;

/** The calendar date of the picker's value ("1990-05-01", with or without a time after it), or null. */
export function fechaDe(value: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month, day } : null;
}

/** The chosen date as shown: two-digit day, month name and year, separated by " / ". */
export function formatoFecha(value: string): string {
  const f = fechaDe(value);
  return f ? `${String(f.day).padStart(2, '0')} / ${MESES[f.month - 1]} / ${f.year}` : '';
}

/**
 * Whole years from the birth date to `today` (a local date); the birthday itself completes a year,
 * so a 29 February birthday is completed on 1 March in a year without one.
 */
export function getAge(birth: string, today: Date = new Date()): number {
  const f = fechaDe(birth);
  if (!f) return Number.NaN;
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - f.year;
  if (month < f.month || (month === f.month && day < f.day)) age--;
  return age;
}

/** Today as the picker writes a date, for its latest choosable day. */
export function hoy(today: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
}
