/*
 * Drives the report menu through its real popover and alerts, then reads what was stored with the
 * operator's access. Two members and one post are created once for the whole run; before each test
 * the reporter signs in and a new popover opens on that post. Spies on the database and the stats
 * service let the real calls through, so a test can check the calls, the stored report and the
 * running count together.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import {
  loadNodeWebSocket, registerMember, signInAs, storePost, type TestMember,
} from '../../../testing/data-services';
import { Overlays, alertText, startFichaApp, tapOverlayButton } from '../../../testing/ficha-fixtures';
import { operatorRead, pause, until } from '../../../testing/shell-fixtures';
import type { Post } from '../../data/models/post';
import { DocumentDatabase, type DocRef } from '../../platform/database';
import { StatsService } from '../../data/stats.service';
import { MenuPostComponent } from './menu-post.component';

let author: TestMember;
let reporter: TestMember;
let postId: string;

beforeAll(async () => {
  await loadNodeWebSocket();
  startFichaApp();
  author = await registerMember('da');
  postId = await storePost(author, { titulo: 'Vendo rueda de carretera' });
  reporter = await registerMember('dr');
  // Drops the injector used for this setup, so each test builds its own services in beforeEach.
  TestBed.resetTestingModule();
}, 60_000);

/**
 * One way through the dialogs; an empty step taps Ok twice and touches nothing else.
 */
interface Step {
  /** The radio to tap before "Ok", or none. */
  motive?: string;
  /** What is typed in the comment field, or undefined to type nothing. */
  comment?: string;
  /**
   * The dialog left with Cancel; when absent, both get Ok.
   */
  cancelAt?: 'motive' | 'comment';
}

describe('MenuPostComponent and DenunciaService', () => {
  let overlays: Overlays;
  let added: Array<Promise<DocRef>>;
  let reports: ReturnType<typeof vi.spyOn>;
  let popover: HTMLIonPopoverElement;

  beforeEach(async () => {
    startFichaApp();
    overlays = new Overlays();
    await signInAs(reporter);
    const db = TestBed.inject(DocumentDatabase);
    // Bound before the spy replaces the method: calling db.add inside the mock would call the mock
    // again without end.
    const add = db.add.bind(db);
    added = [];
    vi.spyOn(db, 'add').mockImplementation((path, data) => {
      const p = add(path, data);
      // The promise is kept rather than its result, so the length counts a report as soon as it is
      // asked for and its path can be awaited later. Writes to other collections pass through
      // uncounted.
      if (path === 'denuncias') added.push(p);
      return p;
    });
    const stats = TestBed.inject(StatsService);
    reports = vi.spyOn(stats, 'report');
    const snap = await firstValueFrom(db.doc$<Post>(`posts/${postId}`));
    popover = await TestBed.inject(PopoverController).create({
      component: MenuPostComponent,
      componentProps: { post: { id: snap.id, data: snap.data } },
    });
    await popover.present();
  });

  afterEach(async () => {
    await overlays.close();
  });

  /** Goes through the two dialogs from the popover's single item. */
  async function report(step: Step): Promise<void> {
    const item = popover.querySelector<HTMLElement>('ion-item')!;
    expect(item.textContent?.trim()).toBe('Denunciar');
    // Counted before the tap, so alerts that already existed are not taken for the new one; the
    // comment dialog is then looked up one further on.
    const seen = overlays.count('ion-alert');
    item.click();
    const motive = await overlays.next('ion-alert', seen);
    expect(alertText(motive)).toEqual({ header: 'Denunciar post', subHeader: 'Elige un motivo', message: '' });
    const radios = [...motive.querySelectorAll<HTMLElement>('.alert-radio-button')];
    expect(radios.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['Contenido inapropiado', 'true'], ['Contenido obsceno u ofensivo', 'false'],
    ]);
    if (step.motive) radios.find((r) => r.textContent?.trim() === step.motive)!.click();
    if (step.cancelAt === 'motive') {
      tapOverlayButton(motive, 'Cancel');
      return;
    }
    tapOverlayButton(motive, 'Ok');
    const comment = await overlays.next('ion-alert', seen + 1);
    expect(alertText(comment)).toEqual({ header: 'Denunciar post', subHeader: '¿Quieres decirnos algo más?', message: '' });
    const input = comment.querySelector<HTMLInputElement>('input.alert-input')!;
    expect(input.placeholder).toBe('Escribe algo...');
    expect(input.value).toBe('');
    if (step.comment !== undefined) {
      // Setting the value from code fires no event, so the input event is dispatched by hand for
      // the alert to notice the text.
      input.value = step.comment;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    tapOverlayButton(comment, step.cancelAt === 'comment' ? 'Cancel' : 'Ok');
  }

  // A missing document or field counts as zero, so the first report ever made can be compared too.
  const totals = async () => Number((await operatorRead('variables/totales')).data?.['denuncias'] ?? 0);

  /** The running count once its transaction has landed. */
  async function totalsReach(n: number): Promise<void> {
    // Polls every 50 ms for up to eight seconds. The match is exact, so a count that overshoots
    // fails as well.
    const end = Date.now() + 8000;
    while ((await totals()) !== n) {
      if (Date.now() > end) throw new Error(`the report count stays at ${await totals()}, not ${n}`);
      await pause(50);
    }
  }

  // A null in stored means that nothing may be written. The report holds the motive's value, not
  // its label: the first radio stores "ofensivo" and the second "inapropiado".
  const cases: Array<{ name: string; step: Step; stored: { motivo: string; comentario: string } | null }> = [
    { name: '"Ok" without touching the radios reports "ofensivo" with an empty comment', step: {}, stored: { motivo: 'ofensivo', comentario: '' } },
    {
      name: 'the second motive with a comment',
      step: { motive: 'Contenido obsceno u ofensivo', comment: 'Anuncio repetido' },
      stored: { motivo: 'inapropiado', comentario: 'Anuncio repetido' },
    },
    { name: '"Cancel" at the motive writes and counts nothing', step: { cancelAt: 'motive' }, stored: null },
    { name: '"Cancel" at the comment writes and counts nothing', step: { comment: 'no', cancelAt: 'comment' }, stored: null },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The count carries over from test to test, so only its growth is checked.
      const before = await totals();
      await report(c.step);
      if (!c.stored) {
        // Nothing signals a write that does not happen, so a late one gets 300 ms to show up.
        await pause(300);
        expect(added).toHaveLength(0);
        expect(reports).not.toHaveBeenCalled();
        expect(await totals()).toBe(before);
        return;
      }
      await until(() => added.length === 1, 'the report');
      const ref = await added[0];
      const stored = await operatorRead(ref.path);
      const fecha = stored.data?.['fecha'] as { seconds: number };
      // The exact time cannot be known beforehand, so it only has to lie within a minute of now;
      // the comparison below then reuses the stored value.
      expect(Math.abs(fecha.seconds * 1000 - Date.now())).toBeLessThan(60_000);
      expect(stored.data).toEqual({
        ...c.stored,
        fecha: stored.data?.['fecha'],
        estado: 0,
        denunciante: { __type: 'ref', path: `usuarios/${reporter.id}` },
        denunciante_nick: reporter.nick,
        usuario: { __type: 'ref', path: `usuarios/${author.id}` },
        usuario_nick: author.nick,
        post: { __type: 'ref', path: `posts/${postId}` },
        post_titulo: 'Vendo rueda de carretera',
      });
      expect(reports).toHaveBeenCalledTimes(1);
      await totalsReach(before + 1);
      // The popover stays open under the dialogs and after the report.
      expect(document.body.contains(popover)).toBe(true);
      expect(popover.classList.contains('overlay-hidden')).toBe(false);
    });
  }

  it('reporting the same post twice files two reports and counts two', async () => {
    const before = await totals();
    await report({ comment: 'uno' });
    // The first write must have been asked for before the second round starts, so that a length of
    // two can only mean one report per round.
    await until(() => added.length === 1, 'the first report');
    await report({ comment: 'dos' });
    await until(() => added.length === 2, 'the second report');
    const paths = await Promise.all(added.map(async (p) => (await p).path));
    expect(new Set(paths).size).toBe(2);
    expect(reports).toHaveBeenCalledTimes(2);
    await totalsReach(before + 2);
  });
});
