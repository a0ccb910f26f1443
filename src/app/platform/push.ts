import { Observable } from 'rxjs';

/** One notice as push messaging hands it to the app. */
export interface PushPayload {
  /** True when the member opened it from the device's notification area; false in the foreground. */
  wasTapped: boolean;
  /** "mensaje", "monedero", "bienvenida", or none for a notice about a post. */
  tipo?: string;
  /** For a notice about a post: that post's id. */
  id?: string;
  title: string;
  body: string;
}

/** Push messaging by topics: a member's own topic (their record id) and the main categories'. */
export abstract class PushMessaging {
  /** Every notice that reaches this device, foreground or tapped, for the whole run. */
  abstract readonly messages$: Observable<PushPayload>;

  /** Resolves once joined; rejects when the service refuses or can't be reached. */
  abstract join(topic: string): Promise<void>;

  abstract leave(topic: string): Promise<void>;
}
