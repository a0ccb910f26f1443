/*
 * Drives headers through the event bus, the DOM and the test backend, and checks the bar's margin,
 * the searches, the navigation state and the unread badge. A test renders its headers in small
 * host components, so injection, subscriptions and teardown run as they do on a screen. Headers
 * opened in one test share one injector, and so the same bus, search and sign-in services. Order
 * matters: a header subscribes and reads the signed-in member in its constructor, so the route,
 * the spies and the sign-in come before it, and the scroll events after it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../../data/auth.service';
import { EventsService } from '../events.service';
import { Authentication } from '../../platform/authentication';
import { SearchService } from '../../data/search.service';
import { SharedModule } from '../shared.module';
import { demoPassword, unique } from '../../../testing/backend';
import { Phone, operatorWrite, pause, shellProviders, until } from '../../../testing/shell-fixtures';
import { HeaderComponent } from './header.component';
import { Observable } from 'rxjs';
import type { DocumentData, QuerySnapshot } from '../../platform/database';
import { UsersService } from '../../data/users.service';

@Component({ standalone: true, imports: [SharedModule], template: '<header></header>' })
class Screen {}

/**
 * Looks only among the direct children of the fixture's root, so the host template must keep the
 * header at its top level. With no header there, the lookup throws before a test can check
 * anything.
 */
function headerOf(fixture: ComponentFixture<Screen>): { header: HeaderComponent; el: HTMLElement } {
  const el = (fixture.nativeElement as HTMLElement).querySelector('header')!;
  const header = fixture.debugElement.children.find((d) => d.componentInstance instanceof HeaderComponent)!.componentInstance as HeaderComponent;
  return { header, el };
}

/**
 * Each call makes another independent header and leaves the earlier ones alive, which is how the
 * tests with several live headers get theirs.
 */
async function open(): Promise<{ fixture: ComponentFixture<Screen>; header: HeaderComponent; el: HTMLElement }> {
  const fixture = TestBed.createComponent(Screen);
  // With automatic detection on, changes that arrive later from streams and clicks are rendered
  // without a detectChanges call after each of them.
  fixture.autoDetectChanges();
  await fixture.whenStable();
  return { fixture, ...headerOf(fixture) };
}

/**
 * Reads the state handed to the last navigation that completed. It is undefined both before any
 * navigation and after one made without state.
 */
function lastState(): unknown {
  return TestBed.inject(Router).lastSuccessfulNavigation()?.extras.state;
}

describe('HeaderComponent', () => {
  let phone: Phone;

  beforeEach(() => {
    // Emptied before the first service of the test is created, so none of them starts from
    // something an earlier test stored.
    localStorage.clear();
    phone = new Phone();
    TestBed.configureTestingModule({ providers: shellProviders(phone) });
  });

  describe('the collapsing tab bar', () => {
    // Each step is one scroll event [currentY, deltaY] and whether the bar is hidden after it.
    const cases: Array<{ name: string; steps: Array<[number, number, boolean]> }> = [
      { name: 'a movement of exactly 20 down keeps it, 21 hides it', steps: [[100, 20, false], [140, 21, true]] },
      { name: 'once hidden, exactly -20 keeps it hidden, -21 shows it', steps: [[300, 40, true], [290, -20, true], [260, -21, false]] },
      { name: 'back at the top shows it whatever the movement', steps: [[300, 60, true], [0, 30, false]] },
      { name: 'at the top while shown, a long movement down still hides it', steps: [[0, 30, true]] },
      { name: 'further movement down while hidden changes nothing', steps: [[50, 25, true], [200, 150, true], [900, 700, true]] },
      { name: 'further movement up while shown changes nothing', steps: [[500, -100, false], [200, -300, false], [0, -500, false]] },
      { name: 'small movements never change it', steps: [[10, 5, false], [30, 19, false], [25, -19, false]] },
      { name: 'a whole scroll down and back up', steps: [[120, 120, true], [60, -60, false], [400, 340, true], [0, -400, false]] },
    ];
    for (const c of cases) {
      // Every case opens its own header, which starts shown, and its steps build on each other. In
      // the second case 40 is above 20 and hides the bar, -20 is not below -20 and leaves it, and
      // -21 shows it.
      it(c.name, async () => {
        const { header, el } = await open();
        const bus = TestBed.inject(EventsService);
        const bar = el.querySelector<HTMLElement>('.collapsable')!;
        for (const [currentY, deltaY, hidden] of c.steps) {
          // The bus drops an event nobody listens for, so the header must be open by now. Delivery
          // is synchronous, which is why the state can be checked on the next line without
          // waiting.
          bus.publish('hace_scroll', { detail: { currentY, deltaY } });
          // The step's numbers stand on both sides only so that a failure names the event it
          // happened on.
          expect({ currentY, deltaY, hidden: header.hidden }).toEqual({ currentY, deltaY, hidden });
          // A bar that was never hidden has no inline margin at all, hence the fallback to 0px.
          expect(bar.style.marginTop || '0px').toBe(hidden ? '-56px' : '0px');
        }
      });
    }

    it('writes the bar only when its state changes, and every live header follows the scrolling', async () => {
      const first = await open();
      const second = await open();
      const bar = first.el.querySelector<HTMLElement>('.collapsable')!;
      const writes: string[] = [];
      new MutationObserver(() => writes.push(bar.style.marginTop)).observe(bar, { attributeFilter: ['style'] });
      const bus = TestBed.inject(EventsService);
      // The first event, 30 pixels down at offset 120, passes the 20 pixel trigger and hides the
      // bar. The other three move further down while it is hidden, which matches no branch of
      // checkDelta.
      for (const deltaY of [30, 60, 90, 120]) bus.publish('hace_scroll', { detail: { currentY: deltaY * 4, deltaY } });
      // A mutation observer reports in a microtask, so the test has to yield before it reads what
      // was recorded.
      await pause(0);
      expect(writes).toEqual(['-56px']);
      expect(second.header.hidden).toBe(true);

      // A destroyed header stops listening; the others go on.
      second.fixture.destroy();
      // A movement of -10 is too small to show the bar by itself, so it is the offset of 0 that
      // brings the first one back. The second header keeps its last state because its subscription
      // ended with its destruction.
      bus.publish('hace_scroll', { detail: { currentY: 0, deltaY: -10 } });
      expect(first.header.hidden).toBe(false);
      expect(second.header.hidden).toBe(true);
    });
  });

  describe('coming back to a screen whose bar another screen hid', () => {
    // The layout matters here: the header listens on its parent element and looks for an
    // ion-content that is a direct child of that same element. Wrapping either of them in another
    // element would leave the bar hidden.
    @Component({
      selector: 'app-scrolled-screen', standalone: true, imports: [SharedModule],
      template: '<header></header><ion-content></ion-content>', schemas: [CUSTOM_ELEMENTS_SCHEMA],
    })
    class Page {}

    // The component compares the scroll offset with the bar's height of 56 pixels: 0 and 40 lie
    // below it and bring the bar back, 300 does not.
    const cases = [
      { name: 'at the top of its content: the bar is back, no blank band', scrollTop: 0, hidden: false },
      { name: 'just below the top, where the band would still show: back too', scrollTop: 40, hidden: false },
      { name: 'scrolled down: the bar stays as the scrolling left it', scrollTop: 300, hidden: true },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const fixture = TestBed.createComponent(Page);
        fixture.autoDetectChanges();
        await fixture.whenStable();
        const page = fixture.nativeElement as HTMLElement;
        const header = fixture.debugElement.children.find((d) => d.componentInstance instanceof HeaderComponent)!
          .componentInstance as HeaderComponent;
        const content = page.querySelector('ion-content') as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
        // Picks the element the same way the component does, the inner scroller if the content
        // offers one and otherwise the content itself, so that the fixed offset is set where it
        // will be read.
        const scroller = content.getScrollElement ? await content.getScrollElement() : content;
        // An own property shadows the built-in one, so the offset holds although the test page has
        // nothing to scroll.
        Object.defineProperty(scroller, 'scrollTop', { value: c.scrollTop });
        // The screen on top scrolls down: every header beneath follows.
        TestBed.inject(EventsService).publish('hace_scroll', { detail: { currentY: 500, deltaY: 80 } });
        expect(header.hidden).toBe(true);
        // No router outlet runs in this test, so the lifecycle event is sent by hand to the
        // header's parent.
        page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
        // The handler awaits the scroll element before it decides, so its result is there only
        // after a yield.
        await pause(0);
        expect(header.hidden).toBe(c.hidden);
        expect(page.querySelector<HTMLElement>('.collapsable')!.style.marginTop).toBe(c.hidden ? '-56px' : '0px');
      });
    }
  });

  describe('search', () => {
    async function typeAndEnter(el: HTMLElement, text: string): Promise<void> {
      // The inner input is rendered by the search box itself and may appear later than the header
      // around it.
      await until(() => !!el.querySelector('ion-searchbar input'), 'the search box');
      const input = el.querySelector<HTMLInputElement>('ion-searchbar input')!;
      input.value = text;
      // Setting the value from code fires no event, so the box is told about the text explicitly.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Enter at once, inside the box's 5 ms debounce.
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      // Outlasts the debounce, so the box's own late update has also happened before the caller
      // checks anything.
      await pause(30);
    }

    it('has the placeholder "Buscar en Zintra..."', async () => {
      const { el } = await open();
      expect(el.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe('Buscar en Zintra...');
    });

    // The trailing blank in the first text must reach both the search and the navigation state
    // unchanged.
    const cases = [
      { name: 'from another screen it searches and opens the results with the text', from: '/perfil', text: 'croquetas ', navigates: true },
      { name: 'an empty box searches too and opens the results', from: '/perfil', text: '', navigates: true },
      { name: 'on the results screen it searches again and stays', from: '/search-result', text: 'yoga', navigates: false },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const router = TestBed.inject(Router);
        // The header compares the current URL with the results screen when Enter comes, so the
        // starting route has to be in place first.
        await router.navigateByUrl(c.from);
        // Both spies only record and let the real methods run, so the results screen can be
        // reached through the router.
        const searched = vi.spyOn(TestBed.inject(SearchService), 'searchPosts');
        const navigations = vi.spyOn(router, 'navigate');
        const { el } = await open();
        await typeAndEnter(el, c.text);
        await until(() => searched.mock.calls.length > 0, 'the search');
        expect(searched.mock.calls).toEqual([[c.text]]);
        expect(phone.count('keyboard.hide')).toBe(1);
        if (c.navigates) {
          await until(() => router.url === '/search-result', 'the results screen');
          expect(lastState()).toEqual({ querySearch: c.text });
        } else {
          // Something that must not happen cannot be waited for, so a late navigation gets 50 ms
          // to show itself.
          await pause(50);
          expect(navigations).not.toHaveBeenCalled();
          expect(router.url).toBe('/search-result');
        }
      });
    }

    // Nobody types in the second header; the text gets there through the fixSearch subscription
    // each header opens in its constructor.
    it('a search from one header fills the box of every live header', async () => {
      const first = await open();
      const second = await open();
      await typeAndEnter(first.el, 'vespa');
      await until(() => second.header.querySearch === 'vespa', 'the second box');
      expect(first.header.querySearch).toBe('vespa');
    });
  });

  describe('navigation', () => {
    // The labels are written out instead of taken from FEED_TABS, so a changed order there fails
    // here. The position is also the feed number a tab sends: Empleo, the fourth, sends 3.
    const tabs = ['Inicio', 'Seguidos', 'Tendencias', 'Empleo'];
    for (const [i, label] of tabs.entries()) {
      it(`the tab "${label}" opens the home feed on feed ${i}`, async () => {
        const router = TestBed.inject(Router);
        // Starts away from the home feed, so reaching its URL proves that the click navigated.
        await router.navigateByUrl('/ficha');
        const { el } = await open();
        const tab = [...el.querySelectorAll<HTMLButtonElement>('.pestana')].find((b) => b.textContent?.trim() === label)!;
        tab.click();
        await until(() => router.url === '/logged-home', 'the home feed');
        expect(lastState()).toEqual({ author: i });
      });
    }

    it('shows the tabs in order, Empleo in the employment colour, none marked current', async () => {
      const { el } = await open();
      const buttons = [...el.querySelectorAll<HTMLButtonElement>('.pestana')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(tabs);
      expect(buttons.map((b) => b.classList.contains('empleo'))).toEqual([false, false, false, true]);
      expect(el.querySelectorAll('[aria-selected="true"], [aria-current], .tab-selected')).toHaveLength(0);
    });

    it('the avatar opens the own profile with no navigation state', async () => {
      const router = TestBed.inject(Router);
      const { el } = await open();
      (el.querySelector('button.avatar') as HTMLButtonElement).click();
      await until(() => router.url === '/perfil', 'the profile');
      expect(lastState()).toBeUndefined();
    });
  });

  describe('the unread badge and the avatar', () => {
    it('counts the unread markers of the member signed in when it was made, live, and hides at 0', async () => {
      const auth = TestBed.inject(AuthService);
      await TestBed.inject(Authentication).signIn('lucia@demo.zintra.es', demoPassword(), 'none');
      auth.email('lucia@demo.zintra.es');
      // The header asks for the member's id once, while it is constructed, and counts nothing
      // without one. The record must therefore be loaded before open().
      await until(() => auth.hasRecord() && auth.hasLoadedData.value, 'Lucía');
      const id = auth.id()!;
      const { fixture, el } = await open();
      const badge = () => el.querySelector('ion-badge')?.textContent?.trim();

      // The demo world leaves her one unread marker, from Javier.
      await until(() => badge() === '1', 'the seeded count');
      await until(() => el.querySelector<HTMLImageElement>('button.avatar img')!.src.includes(`thumb_${id}`), 'her avatar');

      // Eleven markers on top of the seeded one give 12, a number of two digits that the badge has
      // to show uncut.
      const added = Array.from({ length: 11 }, () => `usuarios/${id}/mensajes_no_leidos/${unique('m')}`);
      try {
        for (const path of added) await operatorWrite(path, { id_remitente: 'x', fecha: 1 });
        await until(() => badge() === '12', 'the count shown in full');
      } finally {
        // Writing null takes a marker away again. It is done in a finally block because the
        // markers live in the backend, where they would outlast a failed check and spoil the
        // seeded count of 1.
        for (const path of added) await operatorWrite(path, null);
      }
      await until(() => badge() === '1', 'the count back down');

      // A sign-out resets the count to 0: no badge.
      auth.reset();
      fixture.detectChanges();
      await until(() => badge() === undefined, 'no badge');
    });

    it('keeps the last count when the unread stream fails', async () => {
      const auth = TestBed.inject(AuthService);
      await TestBed.inject(Authentication).signIn('lucia@demo.zintra.es', demoPassword(), 'none');
      auth.email('lucia@demo.zintra.es');
      await until(() => auth.hasRecord() && auth.hasLoadedData.value, 'Lucía');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Replaced before open(), since the constructor subscribes at once. The stream gives a count
      // of 3 immediately and fails 30 ms later, so the failure meets a header that already has a
      // number.
      vi.spyOn(TestBed.inject(UsersService), 'getMensajesNoLeidos').mockReturnValue(new Observable((sub) => {
        // The header reads nothing but size, so a bare object is enough for a snapshot.
        sub.next({ size: 3 } as QuerySnapshot<DocumentData>);
        setTimeout(() => sub.error(new Error('conexión perdida')), 30);
      }));
      const { fixture, el } = await open();
      await until(() => errors.mock.calls.some((c) => String(c[0]).includes('no leídos')), 'the failure');
      fixture.detectChanges();
      // The error handler only logs and leaves numMensajes alone, so the 3 stays on the badge.
      expect(el.querySelector('ion-badge')?.textContent?.trim()).toBe('3');
      vi.restoreAllMocks();
    });

    it('made before any sign-in, it counts nothing and shows no badge', async () => {
      const { el } = await open();
      await pause(100);
      expect(el.querySelector('ion-badge')).toBeNull();
    });
  });
});
