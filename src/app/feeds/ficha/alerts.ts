/*
 * Turns the outcome of an action on a post into the options of an Ionic alert, and leaves
 * presenting it to the caller. The switch names each key and has no default, so with strict null
 * checks a key added to the union without a case fails to compile.
 */
import type { AlertOptions } from '@ionic/angular';

export type AlertKey =
  | 'fav' | 'removeFav' | 'valorado' | 'comentarioVacio' | 'delete' | 'comentarioFallido' | 'valoracionFallida';

const OK = ['Entendido'];

/** The detail's alerts; none has a header line but the two failures, which read "Aviso". */
export function alertOptions(key: AlertKey, remove: () => void): AlertOptions {
  switch (key) {
    case 'fav': return { subHeader: '¡Info!', message: 'Has añadido un post a tus favoritos', buttons: OK };
    case 'removeFav': return { subHeader: 'Info', message: 'Post eliminado de tus favoritos', buttons: OK };
    case 'valorado': return { subHeader: '¡Hecho!', message: 'Has valorado este post', buttons: OK };
    case 'comentarioVacio': return { subHeader: '¡Error!', message: '¡El campo no puede estar vacio!', buttons: OK };
    case 'comentarioFallido':
      return { header: 'Aviso', message: 'No se ha podido publicar tu comentario. Inténtalo de nuevo.', buttons: OK };
    case 'valoracionFallida':
      return { header: 'Aviso', message: 'No se ha podido guardar tu valoración. Inténtalo de nuevo.', buttons: OK };
    // Ionic keeps an alert open when a handler returns false, so the braces drop whatever `remove`
    // gives back.
    case 'delete':
      return {
        subHeader: '¡Alerta!',
        message: 'Va a eliminar el post seleccionado',
        buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Ok', handler: () => { remove(); } }],
      };
  }
}
