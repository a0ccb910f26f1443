import { Injectable, inject } from '@angular/core';
import type { DocEntry, FollowList } from '../../data/models/user';
import type { NotLoaded } from '../../data/auth.service';
import { UsersService } from '../../data/users.service';

/** A held follow list as the profile screens read it: no document counts as an empty list. */
export function heldList(held: DocEntry<FollowList> | NotLoaded | undefined): FollowList {
  const data = held && !Array.isArray(held) ? held.data : undefined;
  return {
    cantidad: typeof data?.cantidad === 'number' ? data.cantidad : 0,
    listado: Array.isArray(data?.listado) ? data.listado : [],
    search_listado: Array.isArray(data?.search_listado) ? data.search_listado : [],
  };
}

/** Whether a follow list names the member, by an entry or by its id list. */
export function lists(list: FollowList, id: string): boolean {
  return list.search_listado.includes(id) || list.listado.some((e) => e?.id === id);
}

/**
 * Follows and unfollows, one after the other in the order of the taps: each starts once the one
 * before has settled, so a quick "Seguir" then "Dejar de seguir" can't land in the other order.
 */
@Injectable({ providedIn: 'root' })
export class FollowTaps {
  private readonly users = inject(UsersService);
  private tail: Promise<void> = Promise.resolve();

  /** Resolves to whether the follow was written. */
  follow(yo: string, otro: string): Promise<boolean> {
    return this.queue(() => this.users.follow(yo, otro));
  }

  /** Resolves to whether the unfollow was written. */
  unfollow(yo: string, otro: string): Promise<boolean> {
    return this.queue(() => this.users.unfollow(yo, otro));
  }

  /** The followed list as stored now, for a screen whose tap was not written. */
  followed(yo: string): Promise<FollowList> {
    return this.users.followed(yo);
  }

  private queue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.tail.then(step).catch((err: unknown) => {
      console.error('Seguimiento fallido: ', err);
      return false;
    });
    this.tail = run.then(() => undefined);
    return run;
  }
}

/**
 * A screen's follow button: it shows the tap at once, and the last tap, if not written, gives way
 * to the stored state (a failure never stays on screen as a follow).
 */
export class FollowButton {
  private lastTap = 0;

  constructor(
    private readonly taps: FollowTaps,
    /** What to show when the stored list can't be read either. */
    private readonly held: () => FollowList,
    private readonly alive: () => boolean,
    private readonly show: (following: boolean) => void,
  ) {}

  tap(follow: boolean, yo: string, otro: string): void {
    this.show(follow);
    const tap = ++this.lastTap;
    const current = () => tap === this.lastTap && this.alive();
    void (follow ? this.taps.follow(yo, otro) : this.taps.unfollow(yo, otro)).then(async (written) => {
      if (written || !current()) return;
      let stored: FollowList;
      try {
        stored = await this.taps.followed(yo);
      } catch (err: unknown) {
        console.error('No se ha podido leer la lista de seguidos: ', err);
        stored = this.held();
      }
      if (current()) this.show(lists(stored, otro));
    });
  }
}

/** The taps a screen has made that its followed list may not show yet: member id to "followed after it". */
export class PendingTaps {
  private readonly wanted = new Map<string, { follow: boolean; tap: number }>();
  private taps = 0;

  /** Returns the tap's number, for `forget`. */
  tap(id: string, follow: boolean): number {
    this.wanted.set(id, { follow, tap: ++this.taps });
    return this.taps;
  }

  /** A tap that was not written is waited for no more, unless a later tap on that member replaced it. */
  forget(id: string, tap: number): void {
    if (this.wanted.get(id)?.tap === tap) this.wanted.delete(id);
  }

  wantedFor(id: string): boolean | undefined {
    return this.wanted.get(id)?.follow;
  }

  get any(): boolean {
    return this.wanted.size > 0;
  }

  /** True when the list shows the last tap on every member tapped. */
  shownIn(list: FollowList): boolean {
    for (const [id, { follow }] of this.wanted) if (lists(list, id) !== follow) return false;
    return true;
  }

  clear(): void {
    this.wanted.clear();
  }
}
