import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';
import type { Post } from './models/post';
import type { PostReport, ReportMotive } from './models/report';
import type { DocEntry } from './models/user';
import { DocRef, DocumentDatabase, Timestamp } from '../platform/database';
import { StatsService } from './stats.service';
import { UsersService } from './users.service';

/** The report motives, in the order the dialog offers them; the first is preselected. */
export const REPORT_MOTIVES: ReadonlyArray<{ value: ReportMotive; label: string }> = [
  { value: 'ofensivo', label: 'Contenido inapropiado' },
  { value: 'inapropiado', label: 'Contenido obsceno u ofensivo' },
];

/** Files members' reports of posts; they are handled outside the app. */
@Injectable({ providedIn: 'root' })
export class DenunciaService {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly stats = inject(StatsService);
  private readonly db = inject(DocumentDatabase);

  /**
   * Adds a `denuncias` document and counts it once the reporter's record has been read. Settles when
   * the add has; never rejects: every failure goes to the log, and none is counted without a record.
   */
  async denunciar(motivo: ReportMotive, comentario: string, post: DocEntry<Post>): Promise<void> {
    const me = this.auth.id();
    if (!me || !post.data) {
      console.error('denunciar: falta el miembro o el post');
      return;
    }
    const denunciante = new DocRef(`usuarios/${me}`);
    const postRef = new DocRef(`posts/${post.id}`);
    let nick: string;
    try {
      const record = await firstValueFrom(this.users.getUser(me));
      if (!record.exists || !record.data) throw new Error(`el usuario ${me} no existe`);
      nick = record.data.nick ?? '';
    } catch (err: unknown) {
      console.error('denunciar: no se ha podido leer el registro del miembro: ', err);
      return;
    }
    const report: PostReport = {
      comentario: comentario ?? '',
      motivo,
      fecha: Timestamp.now(),
      estado: 0,
      denunciante,
      denunciante_nick: nick,
      usuario: post.data.usuario_ref,
      usuario_nick: post.data.usuario?.nick ?? '',
      post: postRef,
      post_titulo: post.data.titulo ?? '',
    };
    void this.stats.report();
    try {
      await this.db.add('denuncias', report);
    } catch (err: unknown) {
      console.error('denunciar: no se ha podido guardar la denuncia: ', err);
    }
  }
}
