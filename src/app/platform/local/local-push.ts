/*
 * Turns what arrives on the backend's 'push' channel into one shared stream of notices, dropping
 * payloads whose title, body or wasTapped has the wrong type. Joins and leaves go out as calls
 * over the same backend, and a set of topics records what to ask for again.
 */
import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subscription, filter, map, share } from 'rxjs';
import { PushMessaging, PushPayload } from '../push';
import { LocalBackend } from './backend';

function isPayload(p: unknown): p is PushPayload {
  const o = p as Partial<PushPayload> | null;
  return !!o && typeof o.title === 'string' && typeof o.body === 'string' && typeof o.wasTapped === 'boolean';
}

/**
 * Push over the app's one socket. The backend keeps topics per connection, so the topics joined
 * here are asked again after every reconnect.
 */
@Injectable()
export class LocalPush extends PushMessaging implements OnDestroy {
  private readonly backend = inject(LocalBackend);
  private readonly topics = new Set<string>();
  private readonly rejoin: Subscription;

  readonly messages$: Observable<PushPayload> = this.backend.channel('push').pipe(
    map((m) => m['payload']),
    filter(isPayload),
    share(),
  );

  constructor() {
    super();
    // An opening numbered 1 is skipped, 2 and up rejoin. A topic whose rejoin fails is logged but
    // stays in the set, so the next reopening tries it again.
    this.rejoin = this.backend.opened$.pipe(filter((n) => n > 1)).subscribe(() => {
      for (const topic of this.topics) {
        this.backend.wsCall('push.join', { topic }).catch((err) => console.error('No se ha podido volver al tema', topic, err));
      }
    });
  }

  async join(topic: string): Promise<void> {
    await this.backend.wsCall('push.join', { topic });
    // Added only after the backend accepted, so a refused join is not repeated on reconnect.
    this.topics.add(topic);
  }

  async leave(topic: string): Promise<void> {
    // Removed before the call, so a reconnect meanwhile does not join it again.
    this.topics.delete(topic);
    await this.backend.wsCall('push.leave', { topic });
  }

  ngOnDestroy(): void {
    this.rejoin.unsubscribe();
  }
}
