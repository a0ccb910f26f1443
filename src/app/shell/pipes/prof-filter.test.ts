/*
 * Checks the masking of forbidden words at two levels. A table of lists and texts goes straight
 * through `maskWords`, one test per row, with no Angular involved. Then a small component shows
 * the pipe in a real view, where the list arrives only after the text has been drawn. The second
 * part depends on its order: draw, sign in, wait for the list, and only then change the text,
 * since each step checks what the one before left on screen.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Authentication } from '../../platform/authentication';
import { PostsService } from '../../data/posts.service';
import { demoPassword } from '../../../testing/backend';
import { Phone, shellProviders, until } from '../../../testing/shell-fixtures';
import { MASK, maskWords } from './mask';
import { Pipes } from './pipes.module';

describe('maskWords', () => {
  // Each row is compared whole, so an `out` equal to `text` proves that nothing was masked. The
  // row with the entry "la la" covers the restart after a refusal: in "lala la la" the first match
  // starts at index 2, where the "a" before it rules it out. The search resumes at index 3 and
  // finds the match at 5, which gives "lala ****". Resuming at the refused match's end, index 7,
  // would miss it.
  const cases: Array<{ name: string; list: string[]; text: string | null | undefined; out: string | null | undefined }> = [
    // Nothing to mask with
    { name: 'an empty list leaves the text as it is', list: [], text: 'vaya mierda', out: 'vaya mierda' },
    { name: 'blank entries are ignored', list: ['', '  '], text: 'hola  mundo', out: 'hola  mundo' },
    { name: 'blanks at an entry\'s ends are not part of it', list: [' puta', 'joder\t '], text: 'vaya puta, joder!', out: 'vaya ****, ****!' },
    { name: 'an empty text stays empty', list: ['mierda'], text: '', out: '' },
    { name: 'a missing text stays missing', list: ['mierda'], text: undefined, out: undefined },
    { name: 'a null text stays null', list: ['mierda'], text: null, out: null },

    // Letter case
    { name: 'any letter case', list: ['mierda'], text: 'MIERDA, Mierda y mIeRdA', out: '****, **** y ****' },
    { name: 'upper-case accented letters', list: ['cabrón', 'coño'], text: 'CABRÓN y Coño', out: '**** y ****' },

    // Accents: accented letters are letters, and are not their plain forms
    { name: 'the plain vowel is another word', list: ['cabrón'], text: 'cabron', out: 'cabron' },
    { name: 'an entry does not stop before an accented letter', list: ['cabr'], text: 'cabrón', out: 'cabrón' },
    { name: 'an entry ending in an accent is not a prefix', list: ['cabrón'], text: 'cabrónes', out: 'cabrónes' },
    { name: 'ñ and ü are letters', list: ['pin', 'co'], text: 'pingüino coño', out: 'pingüino coño' },
    { name: 'a decomposed accent in the text still matches', list: ['cabrón'], text: 'eres un cabro\u0301n', out: 'eres un ****' },
    { name: 'a decomposed accent in the entry still matches', list: ['cabro\u0301n'], text: 'eres un cabrón', out: 'eres un ****' },

    // Word edges
    { name: 'at the start and end of the text', list: ['joder'], text: 'joder, qué frío hace, joder', out: '****, qué frío hace, ****' },
    { name: 'between punctuation', list: ['joder'], text: '¡Joder!¿joder?(joder)"joder"', out: '¡****!¿****?(****)"****"' },
    { name: 'not inside a longer word', list: ['capullo', 'hostia'], text: 'capullos hostiazo rehostia', out: 'capullos hostiazo rehostia' },
    { name: 'every occurrence', list: ['joder'], text: 'joder joder joder', out: '**** **** ****' },
    { name: 'an occurrence refused inside a word does not hide one starting within it', list: ['la la'], text: 'lala la la', out: 'lala ****' },
    { name: 'emoji and symbols are not letters', list: ['mierda'], text: '😀mierda😀 €mierda', out: '😀****😀 €****' },
    { name: 'letters of other scripts are letters', list: ['ok'], text: 'okλ 𝐀ok ok', out: 'okλ 𝐀ok ****' },
    { name: 'two letters and ten letters both become four asterisks', list: ['ca', 'gilipollas'], text: 'ca gilipollas', out: `${MASK} ${MASK}` },

    // Digits and underscores belong to the word
    { name: 'a digit touching either end', list: ['mierda'], text: 'mierda2 2mierda', out: 'mierda2 2mierda' },
    { name: 'an underscore touching either end', list: ['mierda'], text: 'mierda_ _mierda', out: 'mierda_ _mierda' },
    { name: 'digits of other scripts too', list: ['mierda'], text: 'mierda٣', out: 'mierda٣' },

    // Entries are taken literally
    { name: 'a dot is a dot', list: ['c.a'], text: 'cxa c.a', out: 'cxa ****' },
    { name: 'a plus sign is a plus sign', list: ['c++'], text: 'c++ y cc', out: '**** y cc' },
    { name: 'brackets and a question mark', list: ['[no]', 'tont?'], text: 'n [no] ton tont? tont', out: 'n **** ton **** tont' },
    { name: 'a backslash and a dollar sign', list: ['a\\b$'], text: 'a\\b$ ab', out: '**** ab' },
    { name: 'a pattern-looking entry matches no other text', list: ['.*'], text: 'todo esto', out: 'todo esto' },

    // Phrases
    { name: 'a phrase becomes a single mask', list: ['hijo de puta'], text: 'Hijo de Puta!', out: '****!' },
    { name: 'a phrase is a whole phrase too', list: ['hijo de puta'], text: 'hijo de putas', out: 'hijo de putas' },
    { name: 'an earlier entry that masked part of a later one wins', list: ['puta', 'hijo de puta'], text: 'hijo de puta', out: 'hijo de ****' },
    { name: 'a later entry still applies where the earlier one did not touch', list: ['puta', 'hijo de perra'], text: 'hijo de perra', out: '****' },
  ];
  for (const c of cases) {
    // `toBe` keeps null, undefined and the empty string apart, so a missing text that came back as
    // '' would fail its row.
    it(c.name, () => expect(maskWords(c.text, c.list)).toBe(c.out));
  }

  it('changes nothing of the text beyond the masked words', () => {
    // Leading, doubled and trailing blanks, a line break, a tab and an emoji surround the one
    // forbidden word. The tab and the ellipsis touch it but are not word characters, so it still
    // counts as a whole word.
    const text = '  Línea 1\n\tmierda…  y más 😀  ';
    expect(maskWords(text, ['mierda'])).toBe('  Línea 1\n\t****…  y más 😀  ');
  });
});

/**
 * With OnPush, a list that arrives later does not by itself get this view checked. The masked text
 * can appear only because the pipe marks the view, which is what the test below relies on.
 */
@Component({
  template: '<p class="title">{{ title | profFilter }}</p>',
  standalone: true,
  imports: [Pipes],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Card {
  /**
   * A plain field and not an input: assigning it from outside does not mark the view.
   */
  title = 'Menuda mierda de día';
}

describe('profFilter on screen', () => {
  beforeEach(() => {
    // Browser storage outlives a single test, so it is emptied before the providers are set up and
    // nothing kept earlier reaches this run.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: shellProviders(new Phone()),
    });
  });

  it('masks a text shown before the list arrived once it arrives, and a changed text anew', async () => {
    const fixture = TestBed.createComponent(Card);
    // Draws the card for the first time and keeps refreshing it whenever its view is marked, so no
    // explicit detection is needed when the list arrives.
    fixture.autoDetectChanges();
    // Reads the page anew on each call, so every expectation sees the text as drawn at that
    // moment.
    const shown = () => (fixture.nativeElement as HTMLElement).querySelector('.title')!.textContent;
    expect(shown()).toBe('Menuda mierda de día');

    // The list is for members only: it comes with the first sign-in.
    const posts = TestBed.inject(PostsService);
    await TestBed.inject(Authentication).signIn('marta@demo.zintra.es', demoPassword(), 'none');
    // Waits for the list itself to hold entries; `whenStable` then lets the refresh it caused
    // reach the page.
    await until(() => posts.palabrasProhibidas.value.length > 0, 'the forbidden words');
    await fixture.whenStable();
    // The title has not changed since the first drawing, so this masking comes from the pipe
    // noticing a different list.
    expect(shown()).toBe('Menuda **** de día');

    fixture.componentInstance.title = '¡Joder, qué frío!';
    // The reverse case: the list stays the same and the text changes. Without this mark,
    // `detectChanges` would pass over the OnPush view and the old title would stay on screen.
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
    expect(shown()).toBe('¡****, qué frío!');
    // The stored text is untouched.
    expect(fixture.componentInstance.title).toBe('¡Joder, qué frío!');
  });
});
