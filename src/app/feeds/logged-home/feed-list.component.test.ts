/*
 * Checks that a feed list holds back pictures while its held input is true and releases them when
 * it turns false. The list is rendered through its real module with a stubbed posts service, and
 * both states are read from the same fixture.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { PostsService } from '../../data/posts.service';
import { FeedListComponent } from './feed-list.component';
import { LoggedHomePageModule } from './logged-home.module';
import type { FeedCard } from './feeds';
import type { PostHit } from '../../data/models/search';

const cards: FeedCard[] = Array.from({ length: 6 }, (_, i) => ({
  imagen: `https://fotos.test/thumb_${i}`,
  data: { id: `p${i}`, titulo: `Plan ${i}`, usuario: { id: `u${i}`, nick: `nick${i}` } } as unknown as PostHit,
}));

describe('a feed list while its first row has the network to itself', () => {
  it('shows only the first row\'s pictures and authors, then every card\'s once let go', () => {
    // The stub carries only an empty list of forbidden words, so no real posts service has to be
    // built for these cards.
    TestBed.configureTestingModule({
      imports: [LoggedHomePageModule],
      providers: [{ provide: PostsService, useValue: { palabrasProhibidas: new BehaviorSubject<string[]>([]) } }],
    });
    const fixture = TestBed.createComponent(FeedListComponent);
    fixture.componentRef.setInput('cards', cards);
    // Avatars are keyed by author id, not by card position: u0 maps to avatar_0.
    fixture.componentRef.setInput('avatars', Object.fromEntries(cards.map((c, i) => [c.data.usuario!.id, `https://fotos.test/avatar_${i}`])));
    fixture.componentRef.setInput('held', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => [...el.querySelectorAll('app-feed-card')].map((c) => [
      c.querySelector('.thumb img')?.getAttribute('src') ?? null, c.querySelector('img.author')?.getAttribute('src') ?? null,
    ]);
    // The first row is two cards: card 1 shows thumb_1 and avatar_1, while cards 2 to 5 have
    // neither image address.
    expect(shown()).toEqual(cards.map((c, i) => (i < 2 ? [c.imagen, `https://fotos.test/avatar_${i}`] : [null, null])));

    fixture.componentRef.setInput('held', false);
    fixture.detectChanges();
    expect(shown()).toEqual(cards.map((c, i) => [c.imagen, `https://fotos.test/avatar_${i}`]));
  });
});
