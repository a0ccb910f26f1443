import type { DocRef, Timestamp } from '../../platform/database';

/** The value stored for a report's motive. */
export type ReportMotive = 'ofensivo' | 'inapropiado';

/** `denuncias/<auto>`: a member's report of a post, handled outside the app. */
export interface PostReport {
  /** What the reporter typed; "" when nothing. */
  comentario: string;
  motivo: ReportMotive;
  fecha: Timestamp;
  /** 0: new. The app never changes it. */
  estado: number;
  denunciante: DocRef;
  denunciante_nick: string;
  /** The post's author. */
  usuario: DocRef;
  usuario_nick: string;
  post: DocRef;
  post_titulo: string;
}
