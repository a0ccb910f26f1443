/*
 * Drives the rendered post detail with clicks against a test backend and checks the screen, the
 * overlays and the stored documents. The members, photos and posts are stored once in beforeAll,
 * and `ids` maps a short key to each post, so a test finds its post by key. Tests that change a
 * post's counters use a post of their own, which keeps exact counts valid. Each test then starts a
 * fresh app and signs in the viewer. Stored results are polled for, because the screen often
 * changes before the write has landed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { onTestFinished } from 'vitest';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { backendUrl, unique } from '../../../testing/backend';
import {
  loadNodeWebSocket, readDoc, registerMember, signInAs, storePost, waitForDoc, newInterest, type TestMember,
} from '../../../testing/data-services';
import {
  Overlays, alertText, openFicha, startFichaApp, tapOverlayButton, type FichaRun, type OpenFicha,
} from '../../../testing/ficha-fixtures';
import { pause, until } from '../../../testing/shell-fixtures';
import type { Post } from '../../data/models/post';
import type { FollowList, UserRecord } from '../../data/models/user';
import { DeviceError } from '../../platform/device';
import { DocumentDatabase, docRef, where } from '../../platform/database';
import { FileStorage } from '../../platform/storage';
import { AuthService } from '../../data/auth.service';
import { PostsService } from '../../data/posts.service';
import { CategoriesService } from '../../data/categories.service';

// A 32×24 PNG.
const PNG = Uint8Array.from(atob(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAMElEQVRIiWPgqjhBU8QwakHFaBCdGE1FXKMZ7cRoUcE1WppWjFY4XKNVZsXgblUAAD7E3i76KNimAAAAAElFTkSuQmCC',
), (c) => c.charCodeAt(0));

/**
 * The id is used again for the job post's `categoria_ref`, so the embedded copy and the reference
 * name the same category.
 */
const EMPLEO = { id: 'xJab7LjJ8mhXqlechRZV', nombre: 'Empleo', imagen: '', orden: 15 };
/**
 * Follows the title in each expected share text; the Twitter text adds one more ending after it.
 */
const SHARE_TAIL = ' - ¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero!';

/** The world of this file: an author with posts and photos, and a member who looks at them. */
let author: TestMember;
let viewer: TestMember;
/**
 * File names in upload order. The pictures are byte for byte the same, so only the name tells
 * which photo a slide shows.
 */
let photos: string[];
/**
 * An interest the catalogue still holds as pending; the link post carries it beside a normal one
 * to show that its chip is left out.
 */
let pending: { id: string; nombre: string };
const ids: Record<string, string> = {};

/**
 * `stored` is the HTML written to the post and `shown` the text expected on screen. `tap` is the
 * full text of the element to click, and `opens` lists the addresses that must reach the browser,
 * so a row with `tap` and an empty `opens` expects the click to do nothing. A row's position gives
 * its post key, `desc0` for the first.
 */
const DESCRIPTIONS: Array<{ name: string; stored: string; shown: string; tap?: string; opens: string[] }> = [
  {
    name: 'an http link',
    stored: 'Plan: <a href="http://huerto.example.com/plan" target="_blank" rel="nofollow noopener">http://huerto.example.com/plan</a> hoy',
    shown: 'Plan: http://huerto.example.com/plan hoy', tap: 'http://huerto.example.com/plan', opens: ['http://huerto.example.com/plan'],
  },
  {
    name: 'an https link before closing punctuation',
    stored: '¿Vienes? <a href="https://a.example.es/x?y=1&amp;z=2" target="_blank" rel="nofollow noopener">https://a.example.es/x?y=1&amp;z=2</a>.',
    shown: '¿Vienes? https://a.example.es/x?y=1&z=2.', tap: 'https://a.example.es/x?y=1&z=2', opens: ['https://a.example.es/x?y=1&z=2'],
  },
  {
    name: 'a www. address',
    stored: 'Más en <a href="http://www.zintra.es" target="_blank" rel="nofollow noopener">www.zintra.es</a>',
    shown: 'Más en www.zintra.es', tap: 'www.zintra.es', opens: ['http://www.zintra.es'],
  },
  {
    name: 'an address inside a link opens the link',
    stored: '<a href="https://uno.example.es" target="_blank"><b>https://dos.example.es</b></a>',
    shown: 'https://dos.example.es', tap: 'https://dos.example.es', opens: ['https://uno.example.es'],
  },
  {
    name: 'typed markup stays text',
    stored: '&lt;script&gt;alert(1)&lt;/script&gt; &lt;b onclick="x()"&gt;hola&lt;/b&gt;',
    shown: '<script>alert(1)</script> <b onclick="x()">hola</b>', opens: [],
  },
  {
    name: 'typed quotes',
    stored: 'Dijo &quot;ven&quot; y &#39;ya&#39; &amp; se fue',
    shown: 'Dijo "ven" y \'ya\' & se fue', opens: [],
  },
  {
    name: 'markup that was never made safe is disarmed',
    stored: '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">pulsa</a><script>alert(2)</script><iframe src="https://x.es"></iframe>',
    shown: 'pulsa', tap: 'pulsa', opens: [],
  },
  {
    name: 'a forbidden word is masked',
    stored: 'Qué mierda de tiempo, Mierda.',
    shown: 'Qué **** de tiempo, ****.', opens: [],
  },
];

/** Waits until the viewer's list holds `count` entries for the post. */
async function listed(list: 'favoritos' | 'liked', post: string, count: number): Promise<void> {
  const db = TestBed.inject(DocumentDatabase);
  const end = Date.now() + 8000;
  for (;;) {
    const snap = await firstValueFrom(db.query$(`usuarios/${viewer.id}/${list}`, where('id', '==', post)));
    // The size must match exactly: a duplicate entry keeps the loop waiting until it fails, and a
    // count of 0 proves a removal.
    if (snap.size === count) return;
    // Checked after the read, so a result that arrives in the last round still counts.
    if (Date.now() > end) throw new Error(`${list} holds ${snap.size} entries of the post, not ${count}`);
    await pause(50);
  }
}

beforeAll(async () => {
  await loadNodeWebSocket();
  startFichaApp();
  author = await registerMember('fa');
  const storage = TestBed.inject(FileStorage);
  photos = [];
  for (let i = 0; i < 3; i++) {
    const name = `${unique('foto')}.png`;
    await lastValueFrom(storage.upload(`archivos_post/${name}`, new Blob([PNG], { type: 'image/png' }), 'image/png'));
    photos.push(name);
  }
  pending = await newInterest();
  // The slash and the space in `id_enlace` are there to show later that the id is encoded in the
  // redirect address.
  const link = { id_enlace: 'enlace/de prueba', enlace: 'REF-9', img_enl: '', titulo_enl: 'Zapatillas Vértice' };
  // Four pictures are named but only three exist. With the missing one dropped, the stored order
  // 2, missing, 0, 1 must show as 2, 0, 1.
  ids['link'] = await storePost(author, {
    titulo: 'Zapatillas para la carrera de fondo',
    imagenes: [photos[2], 'no-existe.png', photos[0], photos[1]],
    enlaces: link,
    intereses: [
      { categoria: docRef(`categorias/${pending.id}`), icono_cat: '', nombre_cat: pending.nombre },
      { categoria: docRef('categorias/interesRunning'), icono_cat: '', nombre_cat: 'Running' },
    ],
  });
  ids['shop'] = await storePost(author, { enlaces: { id_enlace: 'enlaceTienda', enlace: '', img_enl: '', titulo_enl: 'Despensa Gourmet' } });
  ids['plain'] = await storePost(author, { imagenes: [photos[0]] });
  ids['code-only'] = await storePost(author, { enlaces: { id_enlace: '', enlace: 'REF-1', img_enl: '', titulo_enl: '' } });
  ids['name-only'] = await storePost(author, { enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: 'Despensa Gourmet' } });
  ids['empleo'] = await storePost(author, {
    categoria: EMPLEO, categoria_ref: docRef(`categorias/${EMPLEO.id}`), ubicacion: 'Madrid', cp: '28001',
  });
  // One post for each test that writes, so a like or a comment in one test does not alter the
  // counts another expects.
  for (const key of ['rate', 'like', 'comment', 'follow', 'share', 'own', 'own2']) ids[key] = await storePost(author);
  for (const [i, d] of DESCRIPTIONS.entries()) ids[`desc${i}`] = await storePost(author, { descripcion: d.stored });
  viewer = await registerMember('fb');
  // Drops the app used for the preparation, since each test configures one of its own.
  TestBed.resetTestingModule();
}, 120_000);

describe('FichaPage', () => {
  let run: FichaRun;
  let overlays: Overlays;

  beforeEach(async () => {
    // The run records opened addresses, shares and notices. A new one for each test lets the
    // assertions compare whole lists and exact lengths.
    run = startFichaApp();
    overlays = new Overlays();
    await signInAs(viewer);
  });

  afterEach(async () => {
    // Ionic attaches overlays outside the page's element, so they have to be closed separately or
    // they would still be there for the next test.
    await overlays.close();
  });

  it('shows the post: photos in their stored order without the missing one, title, chips but the pending interest, author, partner product', async () => {
    const categories = TestBed.inject(CategoriesService);
    // Until the catalogue knows the interest as pending, a missing chip would prove nothing about
    // the filter.
    await until(() => categories.isPendingValidation(pending.id), 'the catalogue');
    // Has to be the first opening of this post: the end of the test expects exactly one visit, and
    // the photo viewer test opens the same post later.
    const f = await openFicha(ids['link'], (p) => p.imagenesPost.length === 3 && p.num_posts >= 0);
    // Turns each download address back into the photo's upload index by looking for the file name
    // in it.
    expect(f.page.imagenesPost.map((u) => photos.findIndex((p) => u.includes(p)))).toEqual([2, 0, 1]);
    await until(() => f.all('.swiper-slide img').length === 3, 'three slides');

    const text = f.text();
    expect(text).toContain('Zapatillas para la carrera de fondo');
    expect(text).toContain('Running');
    expect(text).not.toContain(pending.nombre);
    expect(text).toContain(`Por ${author.nick}`);
    // The author's count is their published posts: every post this file stored.
    expect(text).toContain(`${(await readDoc<{ num_posts: number }>(`usuarios/${author.id}`))!.num_posts} Publicaciones`);
    // The match is case-sensitive: "Dejar de seguir" has a small s, so this text stands for the
    // not-yet-following state alone.
    expect(text).toContain('Seguir');
    expect(text).toContain('Enviar mensaje');
    // `button` throws when no control has that label, which is how absence is checked here.
    expect(() => f.button('Eliminar post')).toThrow();
    // An author without ratings: three lit stars and two grey ones.
    expect(f.el.querySelector('[aria-label="Valoración del autor: 3 de 5"]')).not.toBeNull();
    expect(f.el.querySelector<HTMLImageElement>('.icono-categoria')!.getAttribute('src')).toBe('assets/img/icons/dedider/Deportes.svg');
    expect(f.el.querySelector<HTMLImageElement>('.autor .avatar img')!.getAttribute('src')).toBe('assets/img/zintra_Avatar.png');
    expect(text).not.toContain('Valoración de los usuarios');
    expect(text).not.toContain('Madrid');

    // The product row and the footer open the same redirect, both ids encoded.
    expect(f.el.querySelector('.producto')!.textContent).toContain('Zapatillas Vértice');
    const footer = f.all('ion-footer ion-button');
    expect(footer.map((b) => b.textContent?.trim())).toEqual(['Comprar']);
    f.el.querySelector<HTMLElement>('.producto')!.click();
    footer[0].click();
    await until(() => run.phone.opened.length === 2, 'the browser');
    // The raw query is compared instead of parsed parameters, because parsing would decode it and
    // hide a wrong encoding: "enlace/de prueba" must read `enlace%2Fde%20prueba`.
    const url = new URL(run.phone.opened[0]);
    expect(url.origin + url.pathname).toBe(`${backendUrl()}/backoffice/conv/go_link`);
    expect(url.search).toBe(`?id_enlace=enlace%2Fde%20prueba&id_usuario=${viewer.id}`);
    expect(run.phone.opened[1]).toBe(run.phone.opened[0]);

    // Viewed once per opening.
    await waitForDoc<Post>(`posts/${ids['link']}`, (p) => p?.num_visitas === 1);
  });

  // The product row follows the code in `enlace` and the footer follows the name in `titulo_enl`;
  // `id_enlace` decides neither. A name alone gives "Visitar", a code alone gives the row without
  // a footer button, and both together give "Comprar", as in the test above.
  it.each([
    { name: 'a shop without products', key: 'shop', row: false, footer: ['Visitar'] },
    { name: 'no partner link', key: 'plain', row: false, footer: [] },
    { name: 'a product code without a name', key: 'code-only', row: true, footer: [] },
    { name: 'a name without a link record', key: 'name-only', row: false, footer: ['Visitar'] },
  ])('partner controls for $name', async ({ key, row, footer }) => {
    const f = await openFicha(ids[key]);
    expect(f.all('.producto').length > 0).toBe(row);
    expect(f.all('ion-footer ion-button').map((b) => b.textContent?.trim())).toEqual(footer);
  });

  // The exact comparison after trimming also proves that a single space joins the two values, with
  // no line break between them.
  it('a job post shows place and postal code on one line', async () => {
    const f = await openFicha(ids['empleo']);
    expect(f.el.querySelector('.linea-empleo')!.textContent!.trim()).toBe('Madrid 28001');
  });

  for (const [i, d] of DESCRIPTIONS.entries()) {
    it(`description: ${d.name}`, async () => {
      const posts = TestBed.inject(PostsService);
      // The word list arrives on its own schedule, and with an empty list the masking row would
      // show its words unmasked.
      await until(() => posts.palabrasProhibidas.value.length > 0, 'the forbidden words');
      const f = await openFicha(ids[`desc${i}`]);
      const box = f.el.querySelector<HTMLElement>('.descripcion')!;
      f.harness.detectChanges();
      // Runs of white space from the template are folded into one space, so only the wording is
      // compared.
      expect(box.textContent!.replace(/\s+/g, ' ').trim()).toBe(d.shown);
      // Equal text says nothing about attributes, so live scripts, frames and inline handlers are
      // looked for in the DOM itself.
      expect(box.querySelectorAll('script, iframe, b[onclick], [onerror], [onclick]').length).toBe(0);
      for (const a of box.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
      if (d.tap) {
        const el = [...box.querySelectorAll<HTMLElement>('*')].reverse().find((x) => x.textContent === d.tap)!;
        // It must be cancelable, or `defaultPrevented` would stay false whatever the page did.
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        el.dispatchEvent(click);
        // Never followed inside the app.
        expect(click.defaultPrevented).toBe(true);
      }
      // Gives a wrong opening time to be recorded; without the pause, rows that expect none could
      // pass too early.
      await pause(50);
      expect(run.phone.opened).toEqual(d.opens);
    });
  }

  it('a comment: an empty box is refused, blanks and a written one are stored, shown masked, counted and announced', async () => {
    const posts = TestBed.inject(PostsService);
    await until(() => posts.palabrasProhibidas.value.length > 0, 'the forbidden words');
    const f = await openFicha(ids['comment']);
    expect(f.text()).not.toContain('Comentarios');
    const box = f.el.querySelector('ion-textarea')!;
    // A value bound to the custom element may be set as a property and never appear as an
    // attribute, so both places are tried.
    expect(box.getAttribute('placeholder') ?? (box as unknown as { placeholder: string }).placeholder).toBe(`Deja tu comentario a ${author.nick}`);

    f.page.comentario = '';
    f.button('Publicar comentario').click();
    const alert = await overlays.next('ion-alert');
    expect(alertText(alert)).toEqual({ header: '', subHeader: '¡Error!', message: '¡El campo no puede estar vacio!' });
    tapOverlayButton(alert, 'Entendido');

    // Only the empty string is refused. Three blanks are neither trimmed nor rejected, and the
    // comment keeps them as typed.
    f.page.comentario = '   ';
    f.button('Publicar comentario').click();
    await until(() => f.page.comments.length === 1, 'the blank comment in the live list');
    expect(f.page.comments[0].comentario).toBe('   ');

    f.page.comentario = 'Vaya mierda de lluvia, pero voy';
    f.button('Publicar comentario').click();
    // The list and the commenter's record come from separate reads, and the nick checked below is
    // taken from the record, so both are awaited.
    await until(() => f.page.comments.length === 2 && !!f.page.usuariosComentarios[viewer.id], 'the comment in the live list');
    expect(f.page.comentario).toBe('');
    const text = f.text();
    expect(text).toContain('Comentarios');
    expect(text).toContain(`Por ${viewer.nick}`);
    expect(text).toContain('Vaya **** de lluvia, pero voy');
    await pause(100);
    // The one alert is the refusal of the empty box; publishing a comment raises none.
    expect(overlays.count('ion-alert')).toBe(1);

    const notice = run.notices.find((n) => n.path === '/push/comentario_post');
    expect(notice?.fields).toEqual({ id_post: ids['comment'], id_usuario: viewer.id });
    // Two, because the blank comment counts like the written one and the refused one was never
    // stored. The member's own total matches since the viewer comments in no other test.
    await waitForDoc<Post>(`posts/${ids['comment']}`, (p) => p?.num_comentarios === 2);
    await waitForDoc<UserRecord>(`usuarios/${viewer.id}`, (u) => u?.num_comentarios === 2);
  });

  it('a rating: three stars at first, four once tapped with "¡Hecho!", then no second rating', async () => {
    // Limited to `.mias`, the member's own stars, so the average and the author's stars do not
    // enter the count.
    const pressed = (f: OpenFicha) => f.all('.mias button[aria-pressed="true"]').length;
    const f = await openFicha(ids['rate']);
    // Three stars are lit before any rating exists; the invitation to rate, checked next, tells
    // this state from a real rating of three.
    await until(() => pressed(f) === 3, 'three lit stars');
    expect(f.text()).toContain('¡Puntúa este post!');
    expect(f.text()).not.toContain('Valoración de los usuarios');

    f.button('Puntuar con 4 estrellas').click();
    // Read straight after the click, without waiting: the page must show the rating before the
    // write is confirmed.
    expect(f.text()).toContain('Ya has valorado este post');
    expect(pressed(f)).toBe(4);
    const alert = await overlays.next('ion-alert');
    expect(alertText(alert)).toEqual({ header: '', subHeader: '¡Hecho!', message: 'Has valorado este post' });
    tapOverlayButton(alert, 'Entendido');
    expect(f.text()).toContain('Valoración de los usuarios');
    // A single rating of 4 makes the average 4, and the author's stars move from the unrated 3 to
    // 4 with it.
    expect(f.text()).toContain('(4 / 5)');
    expect(f.el.querySelector('[aria-label="Media: 4 de 5"]')).not.toBeNull();
    expect(f.el.querySelector('[aria-label="Valoración del autor: 4 de 5"]')).not.toBeNull();

    // A second tap must change nothing: four stars stay lit, no further alert comes, and the
    // stored post still has one rating with a score of 4.
    f.button('Puntuar con 1 estrella').click();
    await pause(150);
    expect(pressed(f)).toBe(4);
    expect(overlays.count('ion-alert')).toBe(1);
    await waitForDoc<Post>(`posts/${ids['rate']}`, (p) => p?.num_puntuaciones === 1 && p.puntuacion === 4);
    // Comparing the whole list also rules out a second rating document behind a correct counter.
    const ratings = await firstValueFrom(TestBed.inject(PostsService).getValoraciones(ids['rate']));
    expect(ratings.docs.map((d) => [d.data.usuario.id, d.data.valoracion])).toEqual([[viewer.id, 4]]);

    // The reopened page has to learn from the stored data that the member has rated, so the
    // opening waits for that flag.
    const again = await openFicha(ids['rate'], (p) => !p.puede_valorar);
    expect(again.text()).toContain('Ya has valorado este post');
    expect(pressed(again)).toBe(4);
  });

  it('like and bookmark: the heart count moves with no alert, the bookmark with its alerts', async () => {
    const f = await openFicha(ids['like']);
    await pause(150);
    // The label names what a tap would do, and the button's text is the number of likes.
    expect(f.button('Me gusta').textContent?.trim()).toBe('0');
    f.button('Me gusta').click();
    expect(f.button('Ya no me gusta').textContent?.trim()).toBe('1');
    // The like must be stored before it is taken back, otherwise the two writes could overlap and
    // the count of 0 below would prove little.
    await waitForDoc<Post>(`posts/${ids['like']}`, (p) => p?.num_favoritos === 1);
    await listed('liked', ids['like'], 1);
    f.button('Ya no me gusta').click();
    expect(f.button('Me gusta').textContent?.trim()).toBe('0');
    await waitForDoc<Post>(`posts/${ids['like']}`, (p) => p?.num_favoritos === 0);
    await listed('liked', ids['like'], 0);
    // Counted before the bookmark is touched, because from there on alerts are expected.
    expect(overlays.count('ion-alert')).toBe(0);

    f.button('Guardar en favoritos').click();
    let alert = await overlays.next('ion-alert');
    expect(alertText(alert)).toEqual({ header: '', subHeader: '¡Info!', message: 'Has añadido un post a tus favoritos' });
    tapOverlayButton(alert, 'Entendido');
    // The reopened page reads the bookmark from storage, so the entry has to be there first.
    await listed('favoritos', ids['like'], 1);
    const reopened = await openFicha(ids['like'], (p) => !p.favoriteable);
    expect(reopened.button('Quitar de favoritos')).toBeTruthy();
    reopened.button('Quitar de favoritos').click();
    alert = await overlays.next('ion-alert');
    expect(alertText(alert)).toEqual({ header: '', subHeader: 'Info', message: 'Post eliminado de tus favoritos' });
    expect(reopened.button('Guardar en favoritos')).toBeTruthy();
    await listed('favoritos', ids['like'], 0);
  });

  it('the author: profile in place of the detail, a message, follow and unfollow', async () => {
    const router = TestBed.inject(Router);
    const f = await openFicha(ids['follow']);
    f.button('Seguir').click();
    expect(f.text()).toContain('Dejar de seguir');
    await waitForDoc<FollowList>(`usuarios/${viewer.id}/seguidos/0`, (l) => !!l?.search_listado.includes(author.id));
    f.button('Dejar de seguir').click();
    expect(f.text()).not.toContain('Dejar de seguir');
    // The list itself must exist; a missing document does not pass as an unfollow.
    await waitForDoc<FollowList>(`usuarios/${viewer.id}/seguidos/0`, (l) => !!l && !l.search_listado.includes(author.id));

    f.button('Enviar mensaje').click();
    await until(() => router.url === '/chat-details', 'the conversation');
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ yo: viewer.id, otro: author.id });

    // Sending the message left the detail for the conversation, so the post is opened again for
    // the profile step.
    const g = await openFicha(ids['follow']);
    g.button('Ver perfil del autor').click();
    await until(() => router.url === '/ficha-usuario', 'the author profile');
    const nav = router.lastSuccessfulNavigation()!;
    // `replaceUrl` puts the profile in the detail's place in the history, so going back does not
    // return to the post. Other navigation extras are left unchecked.
    expect(nav.extras).toMatchObject({ state: { usuario: author.id }, replaceUrl: true });
  });

  it('a follow that is not written (the live record not in yet) goes back to "Seguir"', async () => {
    const f = await openFicha(ids['follow']);
    await until(() => f.text().includes('Seguir'), 'the follow button');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An empty list stands for the member's live record not having arrived, which makes the follow
    // fail after the button has already changed.
    TestBed.inject(AuthService).usuario.next([]);
    f.button('Seguir').click();
    expect(f.text()).toContain('Dejar de seguir');
    // The label first switches at once and then returns to the stored state; the failure is seen
    // only in the console, which is why the spy is checked.
    await until(() => !f.text().includes('Dejar de seguir'), 'the stored state');
    expect(errors).toHaveBeenCalled();
  });

  it('sharing: the sheet "Social", each network its text and link, a failed direct share falls back to the sheet', async () => {
    const f = await openFicha(ids['share']);
    const titulo = f.page.post!.data!.titulo;
    const link = `https://zintra.es/${f.page.slugify(titulo)}/w/${ids['share']}`;
    // Makes the direct share fail, so this entry must arrive through the general sheet with the
    // same text and link.
    run.share.answers.facebook = new DeviceError('unavailable', 'no Facebook here');
    // Picking an entry closes the sheet, so it is opened afresh for each. Four picks give three
    // shares, as "Cerrar" sends nothing.
    for (const entry of ['Twitter', 'Facebook', 'WhatsApp', 'Cerrar']) {
      f.button('Compartir').click();
      const sheet = await overlays.next('ion-action-sheet');
      expect(sheet.querySelector('.action-sheet-title')?.textContent?.trim()).toBe('Social');
      expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Twitter', 'Facebook', 'WhatsApp', 'Cerrar']);
      tapOverlayButton(sheet, entry);
      // Lets each share be recorded before the next one starts, because the list below is compared
      // in order.
      await pause(30);
    }
    await until(() => run.share.shared.length === 3, 'three shares');
    expect(run.share.shared).toEqual([
      { via: 'twitter', text: `${titulo}${SHARE_TAIL} - @ZintraApp`, url: link },
      { via: 'sheet', text: `${titulo}${SHARE_TAIL}`, url: link },
      { via: 'whatsapp', text: `${titulo}${SHARE_TAIL}`, url: link },
    ]);
  });

  it('the photo viewer opens on the tapped photo with the same list, and closes with an empty result', async () => {
    // The screen's module has a controller of its own.
    const create = vi.spyOn(ModalController.prototype, 'create');
    // Registered at once so the prototype is restored even when a later assertion fails.
    onTestFinished(() => create.mockRestore());
    const f = await openFicha(ids['link'], (p) => p.imagenesPost.length === 3);
    await until(() => f.all('.swiper-slide img').length === 3, 'three slides');
    f.all('.swiper-slide img')[2].click();
    const modal = await overlays.next('ion-modal');
    expect(create.mock.calls[0][0].componentProps).toEqual({ images: f.page.imagenesPost, index: 2 });
    // `toBe` goes beyond the equality above: the viewer must receive the page's own array, not a
    // copy.
    expect(create.mock.calls[0][0].componentProps!['images']).toBe(f.page.imagenesPost);
    await until(() => modal.querySelectorAll('.swiper-slide img').length === 3, 'the viewer slides');
    await until(() => !!modal.querySelector('.swiper-slide-active'), 'the viewer strip');
    const slides = [...modal.querySelectorAll('.swiper-slide')];
    expect(slides.indexOf(modal.querySelector('.swiper-slide-active')!)).toBe(2);
    // The promise is taken before the click, so the dismissal cannot be missed.
    const dismissed = (modal as unknown as HTMLIonModalElement).onDidDismiss();
    modal.querySelector<HTMLElement>('ion-toolbar ion-buttons ion-button')!.click();
    expect((await dismissed).data).toEqual({});
  });

  it('the own post: removal asked first, "Cancelar" keeps it, "Ok" removes it and opens the own profile', async () => {
    // Replaces the viewer signed in by beforeEach, because removal is offered to the post's author
    // alone.
    await signInAs(author);
    const router = TestBed.inject(Router);
    const f = await openFicha(ids['own']);
    const text = f.text();
    expect(text).not.toContain('Seguir');
    expect(text).not.toContain('Enviar mensaje');
    // Authors may still comment on and rate their own post; only following and messaging
    // themselves are left out.
    expect(text).toContain('Publicar comentario');
    expect(text).toContain('¡Puntúa este post!');

    f.button('Eliminar post').click();
    let alert = await overlays.next('ion-alert');
    expect(alertText(alert)).toEqual({ header: '', subHeader: '¡Alerta!', message: 'Va a eliminar el post seleccionado' });
    tapOverlayButton(alert, 'Cancelar');
    // Gives a removal started by mistake time to reach the database before the post is read.
    await pause(100);
    expect(router.url).toMatch(/^\/ficha\//);
    expect((await readDoc<Post>(`posts/${ids['own']}`))?.estado).toBe(1);

    f.button('Eliminar post').click();
    alert = await overlays.next('ion-alert');
    tapOverlayButton(alert, 'Ok');
    await until(() => router.url === '/perfil', 'the own profile');
    // Removal keeps the document and moves `estado` from 1, published, to 0.
    await waitForDoc<Post>(`posts/${ids['own']}`, (p) => p?.estado === 0);
  });

  it('a second post opened after another shows the second, each at an address of its own', async () => {
    const first = await openFicha(ids['plain']);
    const router = TestBed.inject(Router);
    const firstUrl = router.url;
    expect(first.page.id_post).toBe(ids['plain']);
    const second = await openFicha(ids['empleo']);
    // A reused page instance would keep the first post's state, so the second opening must build a
    // new one.
    expect(second.page).not.toBe(first.page);
    expect(second.page.id_post).toBe(ids['empleo']);
    expect(router.url).toMatch(/^\/ficha\/[a-z0-9]+$/);
    expect(router.url).not.toBe(firstUrl);
    expect(second.text()).toContain('Madrid 28001');
  });

  it.each([
    { name: 'without postData', postData: undefined },
    { name: 'with the id of no post', postData: 'postQueNoExiste' },
  ])('opened $name: only the header shows', async ({ postData }) => {
    // Neither case ever has a loaded post to wait for, so the condition passes at once and the
    // pause leaves room for a late answer.
    const f = await openFicha(postData, () => true);
    await pause(300);
    expect(f.page.post).toBeUndefined();
    expect(f.el.querySelector('header')).not.toBeNull();
    expect(f.text()).not.toContain('Publicar comentario');
  });
});
