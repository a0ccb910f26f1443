import { TestBed } from '@angular/core/testing';
import { Router, type Navigation } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Phone, shellProviders } from '../../../testing/shell-fixtures';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { PoliticaPrivacidadPageModule } from './politica-privacidad.module';
import { AVISO_PROVISIONAL, PoliticaPrivacidadPage } from './politica-privacidad.page';
import { TEXTO_LEGAL } from './texto-legal';

function open(state: Record<string, unknown> | undefined) {
  const nav = { back: 0 };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [PoliticaPrivacidadPageModule],
    providers: [...shellProviders(new Phone()), { provide: NavController, useValue: { back: () => { nav.back++; } } }],
  });
  vi.spyOn(TestBed.inject(Router), 'currentNavigation')
    .mockReturnValue(state ? ({ extras: { state } } as unknown as Navigation) : null);
  const published: ScrollEventLike[] = [];
  TestBed.inject(EventsService).on('hace_scroll').subscribe((e) => published.push(e));
  const fixture = TestBed.createComponent(PoliticaPrivacidadPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, nav, published };
}

describe('PoliticaPrivacidadPage', () => {
  const forms = [
    { name: 'from the menu, with no state', state: undefined, fromMenu: true },
    { name: 'with a state without fromHome', state: { email: 'a@b.es' }, fromMenu: true },
    { name: 'with fromHome false', state: { fromHome: false }, fromMenu: true },
    { name: 'with fromHome as a text', state: { fromHome: 'true' }, fromMenu: true },
    { name: 'from registration', state: { fromHome: true }, fromMenu: false },
  ];
  for (const c of forms) {
    it(`${c.name}: ${c.fromMenu ? 'the shared header, scrolls published, no close button' : 'a bare reader that closes back'}`, () => {
      const run = open(c.state);
      expect(run.page.fromMenu).toBe(c.fromMenu);
      expect(run.el.querySelector('header') !== null).toBe(c.fromMenu);
      const close = run.el.querySelector<HTMLElement>('ion-fab-button[aria-label="Cerrar"]');
      expect(close !== null).toBe(!c.fromMenu);
      const scroll = { detail: { currentY: 120, deltaY: 40 } };
      run.page.scrollContent(scroll);
      expect(run.published).toEqual(c.fromMenu ? [scroll] : []);
      close?.click();
      expect(run.nav.back).toBe(c.fromMenu ? 0 : 1);
      run.fixture.destroy();
    });
  }

  it('shows every paragraph of the text in its kind, and the one line while it is the outline', () => {
    const run = open({ fromHome: true });
    const kinds = (tipo: string) => TEXTO_LEGAL.parrafos.filter((p) => p.tipo === tipo);
    expect(kinds('titulo').map((p) => p.texto)).toEqual(['POLÍTICA DE PRIVACIDAD', 'CONDICIONES GENERALES DE USO E INFORMACIÓN LEGAL']);
    expect(kinds('seccion')).toHaveLength(37);
    expect(run.el.querySelectorAll('h1')).toHaveLength(2);
    expect(run.el.querySelectorAll('h2')).toHaveLength(37);
    expect(run.el.querySelectorAll('article p:not(.provisional)')).toHaveLength(kinds('parrafo').length);
    expect(run.el.querySelector('.provisional')?.textContent?.trim()).toBe(AVISO_PROVISIONAL);
    run.fixture.destroy();
  });
});
