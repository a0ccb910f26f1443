import { ChangeDetectorRef, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { Subscription, skip } from 'rxjs';
import { PostsService } from '../../data/posts.service';
import { maskWords } from './mask';

/**
 * `profFilter`: the shown text with the operator's forbidden words masked; what is stored is untouched.
 *
 * Not pure, so that a text shown before the word list arrived is masked as soon as it arrives; it
 * still computes only when the text or the list changes, and marks its view for checking when the
 * list arrives (views that check on demand included).
 */
@Pipe({ name: 'profFilter', standalone: false, pure: false })
export class ProfFilterPipe implements PipeTransform, OnDestroy {
  private readonly posts = inject(PostsService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly arrivals: Subscription = this.posts.palabrasProhibidas
    .pipe(skip(1))
    .subscribe(() => this.cdr.markForCheck());

  private lastText: string | null | undefined;
  private lastList?: readonly string[];
  private lastResult: string | null | undefined;

  transform<T extends string | null | undefined>(value: T): T {
    const list = this.posts.palabrasProhibidas.value;
    if (value !== this.lastText || list !== this.lastList) {
      this.lastText = value;
      this.lastList = list;
      this.lastResult = maskWords(value, list);
    }
    return this.lastResult as T;
  }

  ngOnDestroy(): void {
    this.arrivals.unsubscribe();
  }
}
