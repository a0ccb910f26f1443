import { Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription } from 'rxjs';
import { ChatService, joinBySecond } from '../../data/chat.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { GeneralMessage } from '../../data/models/chat';
import type { QuerySnapshot } from '../../platform/database';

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

  private forAll: GeneralMessage[] | undefined;
  private forMe: GeneralMessage[] | undefined;
  private shown = new Subscription();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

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
    this.end();
    const shown = new Subscription();
    this.shown = shown;
    const onError = (err: unknown) => console.error('chat-general: no se han podido leer los mensajes: ', err);
    shown.add(this.chat.getGeneralesUsuario().subscribe({ next: (s) => this.rebuild('forMe', s), error: onError }));
    shown.add(this.chat.getGenerales().subscribe({ next: (s) => this.rebuild('forAll', s), error: onError }));
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private rebuild(which: 'forAll' | 'forMe', snap: QuerySnapshot<GeneralMessage>): void {
    const list = snap.docs.map((d) => d.data);
    if (which === 'forAll') this.forAll = list;
    else this.forMe = list;
    if (!this.forAll || !this.forMe) return;
    this.mensajes = joinBySecond(this.forAll, this.forMe);
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => void this.content?.scrollToBottom(500), 150);
  }

  private end(): void {
    this.shown.unsubscribe();
    this.forAll = undefined;
    this.forMe = undefined;
    clearTimeout(this.scrollTimer);
  }
}
