/*
 * Keeps two live message lists merged on screen while the page is shown. Entering subscribes to
 * both, each snapshot goes to a numbered slot of the joiner, and the joiner hands back the array
 * to show. Leaving or destroying the page ends the subscriptions and resets the joiner.
 */
import { Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription } from 'rxjs';
import { ChatService } from '../../data/chat.service';
import { JoinedLists } from '../joined-lists';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { GeneralMessage } from '../../data/models/chat';

/**
 * The operator's general messages since the member joined: those for every member and those for this
 * member alone, in time order; within one second the ones for everybody come first. Read only.
 */
@Component({
  selector: 'app-chat-general',
  templateUrl: './chat-general.page.html',
  styleUrls: ['./chat-general.page.scss'],
  standalone: false,
})
export class ChatGeneralPage {
  private readonly chat = inject(ChatService);
  private readonly events = inject(EventsService);

  mensajes: GeneralMessage[] = [];

  @ViewChild(IonContent) content?: IonContent;

  /**
   * The view child is read when the callback runs, as it is undefined until the view exists.
   */
  private readonly joined = new JoinedLists<GeneralMessage>((m) => (this.mensajes = m), () => void this.content?.scrollToBottom(500));
  private shown = new Subscription();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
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

  getMessages(): void {
    // Without this a second call would leave two pairs of listeners running.
    this.end();
    // A closed Subscription cannot be reused: it unsubscribes at once whatever is added to it.
    const shown = new Subscription();
    this.shown = shown;
    const onError = (err: unknown) => console.error('chat-general: no se han podido leer los mensajes: ', err);
    // The slot number, not the order of subscribing, identifies the list.
    shown.add(this.chat.getGeneralesUsuario().subscribe({ next: (s) => this.joined.next(1, s), error: onError }));
    shown.add(this.chat.getGenerales().subscribe({ next: (s) => this.joined.next(0, s), error: onError }));
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private end(): void {
    this.shown.unsubscribe();
    this.joined.reset();
  }
}
