import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** One scroll event of a screen's content, as the kit hands it over (only these fields are read). */
export interface ScrollDetail {
  /** Vertical scroll offset in pixels, 0 at the top. */
  currentY: number;
  /** Vertical distance moved since the current scroll movement began, positive downwards. */
  deltaY: number;
}

export interface ScrollEventLike {
  detail: ScrollDetail;
}

/** The app-wide topics and what travels on each. */
export interface AppEventMap {
  /** Every scroll event of a screen that shows the shared header, published unchanged. */
  hace_scroll: ScrollEventLike;
}

export type AppEventTopic = keyof AppEventMap;

/**
 * The app-wide event bus: screens publish, any number of listeners hear each event while they
 * listen. Nothing is kept for late listeners.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<AppEventTopic, Subject<AppEventMap[AppEventTopic]>>();

  publish<K extends AppEventTopic>(topic: K, event: AppEventMap[K]): void {
    this.topics.get(topic)?.next(event);
  }

  on<K extends AppEventTopic>(topic: K): Observable<AppEventMap[K]> {
    let subject = this.topics.get(topic);
    if (!subject) {
      subject = new Subject<AppEventMap[AppEventTopic]>();
      this.topics.set(topic, subject);
    }
    return subject.asObservable() as Observable<AppEventMap[K]>;
  }
}
