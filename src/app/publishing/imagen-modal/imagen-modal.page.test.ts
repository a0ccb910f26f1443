import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { ImagenModalPage } from './imagen-modal.page';

describe('ImagenModalPage', () => {
  // Position 0 is among the rows because it is falsy and must still come back. On the avatar,
  // "Cerrar" answers `delete`, the same action as "Eliminar" on a photo, while the close icon
  // answers `none`; the opener has to tell them apart by its own context.
  const cases: Array<{ name: string; props: Partial<ImagenModalPage>; button: string; result: object }> = [
    { name: '"Cambiar" on a post photo', props: { imageUrl: 'u4', index: 4 }, button: 'Cambiar', result: { imageUrl: 'u4', action: 'edit', index: 4 } },
    { name: '"Eliminar" on a post photo', props: { imageUrl: 'u0', index: 0 }, button: 'Eliminar', result: { imageUrl: 'u0', action: 'delete', index: 0 } },
    { name: 'the close icon on a post photo', props: { imageUrl: 'u2', index: 2 }, button: 'Cerrar ventana', result: { imageUrl: 'u2', action: 'none', index: 2 } },
    { name: '"Cerrar" on the avatar', props: { imageUrl: 'a', fromEditarPerfil: true }, button: 'Cerrar', result: { imageUrl: 'a', action: 'delete' } },
    { name: 'the close icon on the avatar', props: { imageUrl: 'a', fromEditarPerfil: true }, button: 'Cerrar ventana', result: { imageUrl: 'a', action: 'none' } },
  ];
  for (const c of cases) {
    it(`${c.name} hands back ${JSON.stringify(c.result)}`, async () => {
      const dismissed: unknown[] = [];
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular(),
          { provide: ModalController, useValue: { dismiss: async (data: unknown) => { dismissed.push(data); return true; } } },
        ],
      });
      const fixture = TestBed.createComponent(ImagenModalPage);
      Object.assign(fixture.componentInstance, c.props);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // The label comes first because the close button is found by its `aria-label`; the others
      // are known by their text.
      const labels = [...el.querySelectorAll('ion-button')].map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim());
      // Fixes the order too, which the lookup below relies on to turn a label into a button.
      expect(labels).toEqual(['Cerrar ventana', 'Cambiar', c.props.fromEditarPerfil ? 'Cerrar' : 'Eliminar']);
      const button = [...el.querySelectorAll<HTMLElement>('ion-button')][labels.indexOf(c.button)];
      button.click();
      await fixture.whenStable();
      // One click, one dismissal: a second answer would fail here as well.
      expect(dismissed).toEqual([c.result]);
    });
  }
});
