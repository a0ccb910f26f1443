import { Component, DestroyRef, ElementRef, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { ChatService } from '../../data/chat.service';
import { JoinedLists } from '../joined-lists';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { ChatMessage, UnreadMessage } from '../../data/models/chat';
import { DEFAULT_AVATAR } from '../../data/models/user';
import type { UserRecord } from '../../data/models/user';
import { UsersService } from '../../data/users.service';
import { presentAviso } from '../../shell/overlays';

export const SEND_FAILED = 'No se ha podido enviar el mensaje. Inténtalo de nuevo.';
export const PARTNER_GONE = 'Este miembro ya no está en Zintra.';

/** Box heights (CSS pixels) of the one-line layout and of the most the box grows to. */
const ONE_LINE = 40;
const MOST = 70;

/** The navigation state a conversation is opened with. */
export interface ChatOpening {
  yo?: string;
  otro: string;
  fecha_borrado?: Date;
}

function isId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

/**
 * One private conversation: the partner's nick, the messages of both after the hide limit, the box
 * to write in, and the partner's unread markers deleted while the conversation is shown. `yo` of
 * the opening is only a hint: both queries and every send use the signed-in member.
 */
@Component({
  selector: 'app-chat-details',
  templateUrl: './chat-details.page.html',
  styleUrls: ['./chat-details.page.scss'],
  standalone: false,
})
export class ChatDetailsPage {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly chat = inject(ChatService);
  private readonly events = inject(EventsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  readonly defaultAvatar = DEFAULT_AVATAR;
  readonly otro: string | undefined;
  readonly fecha_borrado: Date | undefined;
  /** The partner as last read; the title is blank until then. */
  otroUser: { id: string; nick: string } | undefined;
  mensajes: ChatMessage[] = [];
  texto = '';
  /** Footer layout: the box and button aligned to the bottom once the box has grown. */
  crecido = false;

  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('caja') caja?: ElementRef<HTMLTextAreaElement>;

  private readonly joined = new JoinedLists<ChatMessage>((m) => (this.mensajes = m), () => void this.content?.scrollToBottom(500));
  private shown = new Subscription();
  private readonly deleting = new Set<string>();

  constructor() {
    addIcons({ send });
    const state = (this.router.currentNavigation()?.extras.state ?? {}) as Partial<Record<keyof ChatOpening, unknown>>;
    this.otro = isId(state.otro) ? state.otro : undefined;
    const limit = state.fecha_borrado;
    this.fecha_borrado = limit instanceof Date && !Number.isNaN(limit.getTime()) ? limit : undefined;
    this.destroyRef.onDestroy(() => this.end());
  }

  ionViewWillEnter(): void {
    this.getMessages();
  }

  ionViewDidEnter(): void {
    void this.content?.scrollToBottom(500);
  }

  ionViewWillLeave(): void {
    this.end();
  }

  /** A sent message is one addressed to the partner; everything else came from the partner. */
  isSent(m: ChatMessage): boolean {
    return m.destinatario?.id === this.otro;
  }

  avatarOf(m: ChatMessage): string {
    const a = m.remitente?.avatar;
    return typeof a === 'string' && a !== '' ? a : DEFAULT_AVATAR;
  }

  getMessages(): void {
    this.end();
    const me = this.auth.id();
    const otro = this.otro;
    if (!me || !otro) {
      console.error('chat-details: sin miembro o sin otro miembro');
      return;
    }
    const shown = new Subscription();
    this.shown = shown;
    this.deleting.clear();
    let opened = false;
    shown.add(this.users.getUser(otro).subscribe({
      next: (snap) => {
        this.otroUser = { id: snap.id, nick: snap.data?.nick ?? '' };
        if (opened) return;
        opened = true;
        this.openQueries(me, otro, shown);
      },
      error: (err: unknown) => console.error('chat-details: no se ha podido leer al otro miembro: ', err),
    }));
    // Markers go as they arrive, so a message read here never counts as unread.
    shown.add(this.users.getMensajesNoLeidosRemitente<UnreadMessage>(me, otro).subscribe({
      next: (snap) => {
        for (const d of snap.docs) {
          if (this.deleting.has(d.id)) continue;
          this.deleting.add(d.id);
          void this.users.borrarMensajeNoLeido(me, d.id);
        }
      },
      error: (err: unknown) => console.error('chat-details: no se han podido leer los avisos: ', err),
    }));
  }

  /** Sends what the box holds, as the signed-in member; a failure puts the text back and says so. */
  async send(): Promise<void> {
    const me = this.auth.id();
    const otro = this.otro;
    if (!me || !otro) return;
    let partner: Partial<UserRecord> | undefined;
    let own: Partial<UserRecord> | undefined;
    try {
      partner = (await firstValueFrom(this.users.getUser(otro))).data;
      own = (await firstValueFrom(this.users.getUser(me))).data;
    } catch (err) {
      console.error('chat-details: no se ha podido leer a los miembros: ', err);
      if (this.texto !== '') await this.aviso(SEND_FAILED);
      return;
    }
    const text = this.texto;
    if (text === '') return;
    if (!partner || !own) {
      await this.aviso(PARTNER_GONE);
      return;
    }
    this.texto = '';
    try {
      await this.chat.newMessage(text, partner, own, otro, me);
    } catch {
      this.texto = this.texto === '' ? text : `${text}\n${this.texto}`;
      await this.aviso(SEND_FAILED);
    }
  }

  /** Grows the box with its text up to the most, then it scrolls; measured with no height or padding of its own. */
  adjustTextarea(): void {
    const box = this.caja?.nativeElement;
    if (!box) return;
    const kept = box.style.height;
    box.style.height = 'auto';
    box.style.paddingBottom = '0px';
    const height = box.scrollHeight;
    if (height <= ONE_LINE) {
      box.style.height = '';
      box.style.overflowY = '';
      this.crecido = false;
      return;
    }
    box.style.paddingBottom = '8px';
    this.crecido = true;
    if (height <= MOST) {
      // The borders too, as the style sets the whole box.
      box.style.height = `${box.scrollHeight + box.offsetHeight - box.clientHeight}px`;
      box.style.overflowY = 'hidden';
    } else {
      // Pasted past the most at once: no earlier height to keep.
      box.style.height = kept && kept !== 'auto' ? kept : `${MOST}px`;
      box.style.overflowY = 'auto';
    }
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private openQueries(me: string, otro: string, shown: Subscription): void {
    const partner = { id: otro };
    const onError = (what: string) => (err: unknown) => console.error(`chat-details: ${what}: `, err);
    shown.add(this.chat.getMensajesRecibidos(partner, me, this.fecha_borrado).subscribe({
      next: (snap) => this.joined.next(0, snap),
      error: onError('no se han podido leer los mensajes recibidos'),
    }));
    shown.add(this.chat.getMensajesEnviados(me, partner, this.fecha_borrado).subscribe({
      next: (snap) => this.joined.next(1, snap),
      error: onError('no se han podido leer los mensajes enviados'),
    }));
  }

  private end(): void {
    this.shown.unsubscribe();
    this.joined.reset();
  }

  private async aviso(message: string): Promise<void> {
    await presentAviso(this.alertCtrl, message, { untilClosed: false });
  }
}
