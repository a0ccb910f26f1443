import { Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IonItemSliding } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { Subscription, first } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { ChatService, HIDE_DOC, isShown } from '../../data/chat.service';
import { DEFAULT_AVATAR } from '../../data/models/user';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { ChatContact, HiddenChats, UnreadMessage } from '../../data/models/chat';
import { Timestamp, type QueryDoc } from '../../platform/database';
import { UsersService } from '../../data/users.service';

/** One conversation as the list shows it. */
export interface ChatRow {
  id: string;
  avatar: string;
  nick: string;
  fecha_ultimo_mensaje: Timestamp;
  /** Unread messages from this partner. */
  numero: number;
}

/**
 * The rows of a contact list: the hide document makes none, and a conversation hidden up to or past
 * its last message is left out. In the store's order, which is by partner id.
 */
export function rowsOf(docs: ReadonlyArray<QueryDoc>, hidden: Record<string, unknown>): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const d of docs) {
    if (d.id === HIDE_DOC) continue;
    const c = d.data as Partial<ChatContact>;
    if (!(c.fecha_ultimo_mensaje instanceof Timestamp)) continue;
    if (!isShown(c.fecha_ultimo_mensaje, hidden[d.id])) continue;
    rows.push({
      id: d.id,
      avatar: typeof c.avatar === 'string' ? c.avatar : '',
      nick: typeof c.nick === 'string' ? c.nick : '',
      fecha_ultimo_mensaje: c.fecha_ultimo_mensaje,
      numero: 0,
    });
  }
  return rows;
}

function hiddenOf(docs: ReadonlyArray<QueryDoc>): Record<string, unknown> {
  const map = (docs.find((d) => d.id === HIDE_DOC)?.data as Partial<HiddenChats> | undefined)?.contactos_borrados;
  return typeof map === 'object' && map !== null ? map : {};
}

/**
 * The signed-in member's conversations, one row per partner with the unread count from that
 * partner, then the operator's "Zintra" row. Sliding a row hides the conversation until a new message.
 */
@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrls: ['./chat.page.scss'],
  standalone: false,
})
export class ChatPage {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly chat = inject(ChatService);
  private readonly events = inject(EventsService);

  readonly defaultAvatar = DEFAULT_AVATAR;
  contactos: ChatRow[] = [];
  /** Partner id to the hide limit, from the hide document as last read. */
  contactosBorrados: Record<string, unknown> = {};
  /** Partner id to the partner's present nick, kept while the screen exists. */
  readonly nicks: Record<string, string> = {};

  private shown = new Subscription();
  /** The latest unread markers; counts come from them, never added to earlier ones. */
  private markers: UnreadMessage[] | undefined;

  constructor() {
    addIcons({ trash });
    inject(DestroyRef).onDestroy(() => this.shown.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.getContacts();
  }

  ionViewWillLeave(): void {
    this.shown.unsubscribe();
  }

  getContacts(): void {
    this.shown.unsubscribe();
    const me = this.auth.id();
    if (!me) {
      console.error('chat: no hay ningún miembro con la sesión iniciada');
      return;
    }
    const shown = new Subscription();
    this.shown = shown;
    this.markers = undefined;
    shown.add(this.users.getConctactos(me).subscribe({
      next: (snap) => {
        this.contactosBorrados = hiddenOf(snap.docs);
        this.contactos = rowsOf(snap.docs, this.contactosBorrados);
        for (const row of this.contactos) this.readNick(row.id, shown);
        this.count();
      },
      error: (err: unknown) => console.error('chat: no se han podido leer tus conversaciones: ', err),
    }));
    // Live, so a count never misses a marker that lands just after its conversation's contact.
    shown.add(this.users.getMensajesNoLeidos<UnreadMessage>(me).subscribe({
      next: (snap) => {
        this.markers = snap.docs.map((d) => d.data);
        this.count();
      },
      error: (err: unknown) => console.error('chat: no se han podido leer los mensajes no leídos: ', err),
    }));
  }

  nickOf(row: ChatRow): string {
    return (this.nicks[row.id] ?? row.nick).toUpperCase();
  }

  avatarOf(row: ChatRow): string {
    return row.avatar !== '' ? row.avatar : DEFAULT_AVATAR;
  }

  goToChat(row: ChatRow): void {
    const limit = this.contactosBorrados[row.id];
    const state: Record<string, unknown> = { yo: this.auth.id(), otro: row.id };
    if (limit instanceof Timestamp) state['fecha_borrado'] = limit.toDate();
    this.router.navigate(['chat-details'], { state })
      .catch((err: unknown) => console.error('chat: no se ha podido abrir la conversación: ', err));
  }

  goToGeneralChat(): void {
    this.router.navigate(['chat-general'])
      .catch((err: unknown) => console.error('chat: no se han podido abrir los mensajes de Zintra: ', err));
  }

  /** The row goes once the live list brings the new hide limit. */
  borrarChat(row: ChatRow, sliding?: IonItemSliding): void {
    void sliding?.close();
    void this.chat.borrarChat(row);
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private count(): void {
    const markers = this.markers ?? [];
    for (const row of this.contactos) row.numero = markers.filter((m) => m.id_remitente === row.id).length;
  }

  private readNick(id: string, shown: Subscription): void {
    shown.add(this.users.getUser(id).pipe(first()).subscribe({
      next: (snap) => {
        const nick = snap.data?.nick;
        if (typeof nick === 'string' && nick !== '') this.nicks[id] = nick;
      },
      error: () => undefined,
    }));
  }
}
