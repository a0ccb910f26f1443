// The post detail as members use it on a phone: photos, viewer, comments, rating, likes and bookmarks,
// the partner link, removal and reports, against the demo world.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, shot as screenshot } from './support/backend';
import { recordShares } from './support/device';
import { openPost, shown } from './support/screens';
import { signInAs } from './support/sign-in';

/**
 * Sent as the bearer on the /backoffice/admin calls. The fallback applies only when the variable
 * is undefined, so the backend must accept whichever value results.
 */
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';

interface Session {
  token: string;
  user: { uid: string; email: string; emailVerified: boolean };
}

/**
 * Field values are left unknown, so each read has to narrow them with String(), Number() or a
 * cast.
 */
type Stored = Record<string, unknown>;

/**
 * Gets a bearer token straight from the sign-in endpoint, without driving the sign-in screen. It
 * works only for accounts that use the common demo password, and a refused sign-in fails the test
 * here rather than in a later query.
 */
async function session(request: APIRequestContext, email: string): Promise<Session> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Session;
}

/**
 * Runs a structured query under the member's own token and returns the documents with their ids.
 * No match gives an empty array, not an error, so callers that destructure the first element get
 * undefined.
 */
async function query(request: APIRequestContext, token: string, q: object): Promise<Array<{ id: string; data: Stored }>> {
  const res = await request.post('/api/db/query', { headers: { authorization: `Bearer ${token}` }, data: { query: q } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { docs: Array<{ id: string; data: Stored }> }).docs;
}

/**
 * Posts to an operator endpoint with the operator key instead of a member's token. The helpers use
 * it to plant documents and to read back what the app has stored.
 */
async function operator(request: APIRequestContext, path: string, body: object): Promise<Stored> {
  const res = await request.post(`/backoffice/admin/${path}`, { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: body });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Stored;
}

/**
 * Turns a missing document into undefined. That is why callers read fields with ?. inside a poll:
 * until the document or counter is there, the value simply differs from the expected one and the
 * poll tries again.
 */
async function stored(request: APIRequestContext, path: string): Promise<Stored | undefined> {
  const doc = (await operator(request, 'get', { path })) as { exists: boolean; data?: Stored };
  return doc.exists ? doc.data : undefined;
}

/**
 * Signs in as the member and finds their usuarios record by email. The id returned is that
 * record's document id, which the usuarios/ paths and references are built from, not the uid in
 * the session.
 */
async function memberId(request: APIRequestContext, email: string): Promise<{ id: string; token: string; nick: string; avatar: string }> {
  const s = await session(request, email);
  const [rec] = await query(request, s.token, { collection: 'usuarios', where: [['email', '==', email]] });
  // With no matching record, rec is undefined and this line throws. A missing avatar becomes an
  // empty string.
  return { id: rec.id, token: s.token, nick: String(rec.data['nick']), avatar: String(rec.data['avatar_url'] ?? '') };
}

/**
 * Looks the post up by exact title, always through Elena's session. The first match is returned,
 * and a title that matches nothing gives undefined in spite of the declared type, so titles here
 * must agree with the demo data letter for letter.
 */
async function demoPost(request: APIRequestContext, titulo: string): Promise<{ id: string; data: Stored }> {
  const [post] = await query(request, (await session(request, DEMO.elena)).token, { collection: 'posts', where: [['titulo', '==', titulo]] });
  return post;
}

/** A screenshot once the kit's overlay and slide animations have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Counts only animations in the running state, so finished or paused ones do not hold the shot
  // back. An animation that loops forever on the screen would keep this waiting until it times
  // out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(100);
  await screenshot(page, name);
}

/**
 * Tells apart posts created within the same millisecond by one test process: their ids share the
 * time part and end in 1 and 2.
 */
let serial = 0;

/**
 * A post of `author`'s of the journey's own, so that what the journey changes touches no demo post
 * another journey reads. Dated long ago, it stays off the first page of every feed.
 */
async function ownPost(request: APIRequestContext, author: { id: string; nick: string }, titulo: string, photosFrom: string): Promise<string> {
  // The model supplies the photos and every other field not overridden below, so the new post has
  // the shape of a real one.
  const model = await demoPost(request, photosFrom);
  const id = `fichaE2E${Date.now().toString(36)}${++serial}`;
  // The model's partner link is left out of the copy, and a blank one is written in its place
  // below.
  const { enlaces: _enlaces, ...rest } = model.data;
  // The spread comes first so that the fields after it win over the model's. Starting the counters
  // at zero lets the tests expect absolute values, such as num_comentarios 1 after one comment.
  // The date is 400 * 86400 = 34,560,000 seconds back, that is 400 days. References and timestamps
  // travel as objects tagged with __type.
  await operator(request, 'doc', {
    path: `posts/${id}`,
    data: {
      ...rest,
      titulo,
      descripcion: 'Un post de prueba de la ficha.',
      usuario: { id: author.id, nick: author.nick, avatar: '', num_posts: 0 },
      usuario_ref: { __type: 'ref', path: `usuarios/${author.id}` },
      enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
      estado: 1,
      fecha_creacion: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) - 400 * 86400, nanoseconds: 0 },
      num_visitas: 0, num_comentarios: 0, num_favoritos: 0, num_likes: 0, puntuacion: 0, num_puntuaciones: 0,
    },
  });
  return id;
}

/** Signed in through the sign-in screen, the tutorial already done on this phone: the home feeds open. */
async function signIn(page: Page, email: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the sign-in opens the app. The stored value is the JSON text true, not a bare boolean.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email);
  await page.waitForURL('**/logged-home');
}


/** The detail being shown. */
const ficha = (page: Page): Locator => shown(page, 'app-ficha');

/**
 * Narrows to one feed by its accessible name, so that a card with the same title in another feed
 * is not counted.
 */
const feedCards = (page: Page, feed: string): Locator => page.getByRole('region', { name: feed }).getByRole('listitem');

/**
 * Takes a scope because the detail and the viewer both hold slides, and while the viewer is open
 * both are in the page. The count is checked first, since every() is also true for an empty list.
 */
async function loadedPhotos(scope: Locator, n: number): Promise<void> {
  const imgs = scope.locator('.swiper-slide img');
  await expect(imgs).toHaveCount(n);
  // An image that failed to load also reports complete, so the natural width is what proves that
  // pixels arrived.
  await expect.poll(() => imgs.evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

/** A finger swipe across the photo strip, right to left. */
async function swipeLeft(page: Page, strip: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the strip must be on screen
  // before the swipe or the next line throws.
  const box = (await strip.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Playwright's own touchscreen offers only taps, so the drag is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same touch id in each event makes the browser see one finger moving rather than several
  // touches.
  const at = (x: number) => [{ x: Math.round(x), y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.85) });
  // Eight even steps take the finger from 85% to 15% of the width. On a strip 400 px wide starting
  // at x = 0, it goes down at 340, is at 200 after the fourth step and ends at 60.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.85 - 0.7 * i / 8)) });
    // About one frame at 60 Hz, so the moves arrive spread over time like a real drag instead of
    // as a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Lets the slide transition settle, because the caller reads the active slide once, without
  // polling.
  await page.waitForTimeout(450);
}

/**
 * Returns the zero-based position of the active slide, or -1 while none is marked. It reads the
 * state at one moment only, so callers either wait beforehand or poll it.
 */
function activeSlide(scope: Locator): Promise<number> {
  return scope.locator('.swiper-slide').evaluateAll((slides) => slides.findIndex((s) => s.classList.contains('swiper-slide-active')));
}

test.describe('post detail', () => {
  test('a post opened from a feed: its photos swipe and the viewer opens on the tapped one', async ({ page }) => {
    await signIn(page, DEMO.elena);
    const titulo = 'Ruta en bici por la Casa de Campo';
    const card = feedCards(page, 'Inicio').filter({ hasText: titulo });
    // Exactly one card must match, since a click on a locator with several matches is an error.
    await expect(card).toHaveCount(1);
    await card.click();
    await page.waitForURL('**/ficha/**');
    const screen = ficha(page);
    await expect(screen.getByRole('heading', { name: titulo })).toBeVisible();
    await loadedPhotos(screen, 2);
    await expect(screen.getByText('Por LuciaCorre')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Seguir' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Enviar mensaje' })).toBeVisible();
    // Elena is not the author, so she gets no remove button. The check follows the visible ones on
    // purpose: on a detail not yet drawn, a count of zero would pass without proving anything.
    await expect(screen.getByRole('button', { name: 'Eliminar post' })).toHaveCount(0);
    await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(2);
    await shot(page, 'ficha-arriba');

    const strip = screen.locator('app-photo-slides');
    expect(await activeSlide(strip)).toBe(0);
    await swipeLeft(page, strip);
    expect(await activeSlide(strip)).toBe(1);
    await expect(strip.locator('.swiper-pagination-bullet-active')).toHaveCount(1);
    // The count above shows that a single bullet is active; this shows that it is the second.
    expect(await strip.locator('.swiper-pagination-bullet').evaluateAll((b) => b.findIndex((x) => x.classList.contains('swiper-pagination-bullet-active')))).toBe(1);

    // The viewer opens on the photo tapped, the second.
    await screen.locator('.swiper-slide-active img').click();
    const viewer = page.locator('ion-modal app-imagen-post-modal');
    await expect(viewer).toBeVisible();
    await loadedPhotos(viewer, 2);
    // Polled because the viewer may need a moment after opening to move to its starting slide.
    await expect.poll(() => activeSlide(viewer)).toBe(1);
    await expect(viewer.locator('.swiper-pagination-bullet')).toHaveCount(2);
    await shot(page, 'ficha-visor');
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: titulo })).toBeVisible();
    await screen.locator('.caja-comentario').scrollIntoViewIfNeeded();
    await shot(page, 'ficha-abajo');
  });

  test('sharing to Twitter with its text and link; the partner product lands on its stored link', async ({ page }) => {
    // The array fills in the order things are opened, and the test relies on it: index 0 is the
    // tweet, 1 the buy button and 2 the product row.
    const shares = await recordShares(page);
    await signIn(page, DEMO.elena);
    const elena = await memberId(page.request, DEMO.elena);
    const titulo = 'Mi primera media maratón de Madrid';
    const post = await demoPost(page.request, titulo);
    const screen = await openPost(page, post.id);
    await expect(screen.getByRole('heading', { name: titulo })).toBeVisible();

    await screen.getByRole('button', { name: 'Compartir' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Social')).toBeVisible();
    // With an array, toHaveText checks the number of buttons and their order as well as their
    // labels.
    await expect(sheet.getByRole('button')).toHaveText(['Twitter', 'Facebook', 'WhatsApp', 'Cerrar']);
    await shot(page, 'ficha-compartir');
    await sheet.getByRole('button', { name: 'Twitter' }).click();
    await expect.poll(() => shares.length).toBe(1);
    const tweet = new URL((shares[0] as { url: string }).url);
    expect(tweet.hostname).toBe('twitter.com');
    expect(tweet.searchParams.get('text')).toBe(`${titulo} - ¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero! - @ZintraApp`);
    // The address holds the title in lower case, without accents and with hyphens for spaces, so
    // "maratón de Madrid" ends up as "maraton-de-madrid". The post id follows after /w/.
    expect(tweet.searchParams.get('url')).toBe(`https://zintra.es/mi-primera-media-maraton-de-madrid/w/${post.id}`);
    await expect(sheet).toHaveCount(0);

    // The partner product: the redirect opens outside the app and lands on the stored product link.
    const enlaces = post.data['enlaces'] as { id_enlace: string; titulo_enl: string };
    await screen.locator('.producto').scrollIntoViewIfNeeded();
    await expect(screen.locator('.producto')).toContainText(enlaces.titulo_enl);
    await shot(page, 'ficha-producto');
    await page.getByRole('button', { name: 'Comprar' }).click();
    await expect.poll(() => shares.length).toBe(2);
    const opened = shares[1] as { via: string; url: string };
    expect(opened.via).toBe('window.open');
    const redirect = new URL(opened.url);
    expect(redirect.pathname).toBe('/backoffice/conv/go_link');
    // Comparing the whole set of parameters also rejects extra ones. The member is given by the
    // usuarios record id, the one memberId returns.
    expect(Object.fromEntries(redirect.searchParams)).toEqual({ id_enlace: enlaces.id_enlace, id_usuario: elena.id });
    // Redirects are not followed, so the answer itself can be read for its status and location,
    // and the shop's address is never requested.
    const landing = await page.request.get(opened.url, { maxRedirects: 0 });
    expect(landing.status()).toBe(302);
    expect(landing.headers()['location']).toBe('https://deportes-cumbre.example.com/producto/CUM-ZR-3041');
    // The product row opens the same redirect.
    await screen.locator('.producto').click();
    await expect.poll(() => shares.length).toBe(3);
    expect((shares[2] as { url: string }).url).toBe(opened.url);
  });

  test('a shop without products shows only "Visitar", which lands on the shop', async ({ page }) => {
    const shares = await recordShares(page);
    await signIn(page, DEMO.elena);
    const post = await demoPost(page.request, 'Croquetas de jamón de la abuela');
    const screen = await openPost(page, post.id);
    // Waiting for this button first means the detail is drawn before the two checks that other
    // elements are absent.
    await expect(page.getByRole('button', { name: 'Visitar' })).toBeVisible();
    await expect(screen.locator('.producto')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Comprar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Visitar' }).click();
    await expect.poll(() => shares.length).toBe(1);
    const landing = await page.request.get((shares[0] as { url: string }).url, { maxRedirects: 0 });
    expect(landing.headers()['location']).toBe('https://despensa-gourmet.example.com/');
  });

  test('a comment shows up live with its forbidden word masked; a blank one is refused', async ({ page }) => {
    await signIn(page, DEMO.elena);
    const lucia = await memberId(page.request, DEMO.lucia);
    // The post belongs to Lucia, so Elena comments on someone else's, and its comment counter
    // starts at zero.
    const id = await ownPost(page.request, lucia, 'Quedada de prueba para comentar', 'Ruta en bici por la Casa de Campo');
    const screen = await openPost(page, id);
    // The box is named after the post's author, so this also checks that the nick written by
    // ownPost reaches the screen.
    const box = screen.getByRole('textbox', { name: 'Deja tu comentario a LuciaCorre' });
    await box.scrollIntoViewIfNeeded();
    // Pressed before anything is typed, to provoke the refusal.
    await screen.getByRole('button', { name: 'Publicar comentario' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('¡Error!');
    await expect(alert.locator('.alert-message')).toHaveText('¡El campo no puede estar vacio!');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    // The refusal has to be gone before the valid comment is sent; otherwise the later check that
    // no alert is shown could be reading this one.
    await expect(alert).toHaveCount(0);

    await box.fill('Qué mierda de tiempo, pero me apunto');
    await screen.getByRole('button', { name: 'Publicar comentario' }).click();
    // The mask has a fixed look here: a word of six letters turns into four asterisks, and the
    // rest of the sentence stays as typed.
    await expect(screen.getByText('Qué **** de tiempo, pero me apunto')).toBeVisible();
    await expect(screen.getByText('Por ElenaHuerta')).toBeVisible();
    await expect(box).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Read from the stored post, not the screen, and polled because the counter may be updated
    // after the comment appears.
    await expect.poll(async () => (await stored(page.request, `posts/${id}`))?.['num_comentarios']).toBe(1);

    // Another member's comment arrives while the detail is open.
    const marta = await memberId(page.request, DEMO.marta);
    // Written straight to the backend under Marta's token, so nothing in the open page triggers it
    // and only a live update can show it. Dating it five seconds ahead places it after Elena's
    // comment even if both are stored within the same second.
    const res = await page.request.post('/api/db/commit', {
      headers: { authorization: `Bearer ${marta.token}` },
      data: { writes: [{ op: 'create', path: `posts/${id}/comentarios/deMarta${Date.now().toString(36)}`, data: {
        comentario: 'Yo llevo la merienda', fecha: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000) + 5, nanoseconds: 0 },
        // Under her own nick and avatar, as her record holds them: the backend takes no other.
        usuario: { id: marta.id, nick: marta.nick, avatar: marta.avatar, num_posts: 0 },
      } }] },
    });
    expect(res.ok()).toBe(true);
    await expect(screen.getByText('Yo llevo la merienda')).toBeVisible();
    // Checks that there are exactly two comments and that the later one comes last.
    await expect(screen.locator('.comentario p')).toHaveText(['Qué **** de tiempo, pero me apunto', 'Yo llevo la merienda']);
    await shot(page, 'ficha-comentarios');
  });

  test('a rating lights its stars once; likes and bookmarks move their counters', async ({ page }) => {
    await signIn(page, DEMO.elena);
    const elena = await memberId(page.request, DEMO.elena);
    const lucia = await memberId(page.request, DEMO.lucia);
    const id = await ownPost(page.request, lucia, 'Post de prueba para valorar', 'Ruta en bici por la Casa de Campo');
    const screen = await openPost(page, id);
    const stars = screen.locator('.mias button');
    await stars.first().scrollIntoViewIfNeeded();
    await expect(screen.getByText('¡Puntúa este post!')).toBeVisible();
    // Three stars are lit before the member has rated, so a lit star alone does not mean a rating
    // exists.
    await expect(screen.locator('.mias button[aria-pressed="true"]')).toHaveCount(3);
    // The members' average is not drawn while the post has no ratings, which ownPost guarantees by
    // starting num_puntuaciones at zero.
    await expect(screen.getByText('Valoración de los usuarios')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Puntuar con 4 estrellas' }).click();
    await expect(screen.getByText('Ya has valorado este post')).toBeVisible();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('¡Hecho!');
    await expect(alert.locator('.alert-message')).toHaveText('Has valorado este post');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen.getByText('Valoración de los usuarios')).toBeVisible();
    await expect(screen.getByText('(4 / 5)')).toBeVisible();
    await expect(screen.locator('.mias button[aria-pressed="true"]')).toHaveCount(4);
    await shot(page, 'ficha-valorado');

    // No second rating.
    await screen.getByRole('button', { name: 'Puntuar con 1 estrella' }).click();
    // There is nothing to poll for when nothing should happen, so a fixed pause gives a stray
    // alert time to appear before it is ruled out.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.locator('.mias button[aria-pressed="true"]')).toHaveCount(4);
    // Reading the subcollection shows that one rating exists and that it is still the 4: a second
    // document or an overwrite with 1 would both break the equality.
    const ratings = await query(page.request, elena.token, { collection: `posts/${id}/valoraciones` });
    expect(ratings.map((r) => r.data['valoracion'])).toEqual([4]);
    // With a single rating of 4 the average is 4 / 1 = 4. Other fields of the post are ignored by
    // toMatchObject.
    expect(await stored(page.request, `posts/${id}`)).toMatchObject({ puntuacion: 4, num_puntuaciones: 1 });

    // Like: the heart fills and counts one more, with no alert; unlike takes it back.
    const heart = screen.locator('ion-button.like');
    await heart.scrollIntoViewIfNeeded();
    await expect(heart).toHaveText('0');
    await screen.getByRole('button', { name: 'Me gusta' }).click();
    await expect(screen.getByRole('button', { name: 'Ya no me gusta' })).toBeVisible();
    await expect(heart).toHaveText('1');
    // The heart's number is kept in num_favoritos on the post. Bookmarks, despite the similar
    // name, are documents under the member's own favoritos collection, as queried further down.
    await expect.poll(async () => (await stored(page.request, `posts/${id}`))?.['num_favoritos']).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'ficha-me-gusta');
    await screen.getByRole('button', { name: 'Ya no me gusta' }).click();
    await expect(screen.getByRole('button', { name: 'Me gusta' })).toBeVisible();
    await expect(heart).toHaveText('0');
    await expect.poll(async () => (await stored(page.request, `posts/${id}`))?.['num_favoritos']).toBe(0);

    // Bookmark, with its alert.
    await screen.getByRole('button', { name: 'Guardar en favoritos' }).click();
    // The alert locator is resolved afresh on each use, so the one declared for the rating also
    // finds this new alert.
    await expect(alert.locator('.alert-sub-title')).toHaveText('¡Info!');
    await expect(alert.locator('.alert-message')).toHaveText('Has añadido un post a tus favoritos');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Quitar de favoritos' })).toBeVisible();
    // The bookmark is found by its id field, which holds the post's id.
    await expect.poll(async () => (await query(page.request, elena.token, { collection: `usuarios/${elena.id}/favoritos`, where: [['id', '==', id]] })).length).toBe(1);
    await screen.getByRole('button', { name: 'Quitar de favoritos' }).click();
    // Removing a bookmark is announced as "Info", adding one as "¡Info!". A plain string must
    // match the whole text, so the two are told apart.
    await expect(alert.locator('.alert-sub-title')).toHaveText('Info');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(async () => (await query(page.request, elena.token, { collection: `usuarios/${elena.id}/favoritos`, where: [['id', '==', id]] })).length).toBe(0);
  });

  test('a report with a motive and a comment files its document; the popover stays open', async ({ page }) => {
    await signIn(page, DEMO.elena);
    const elena = await memberId(page.request, DEMO.elena);
    const lucia = await memberId(page.request, DEMO.lucia);
    const id = await ownPost(page.request, lucia, 'Post de prueba para denunciar', 'Ruta en bici por la Casa de Campo');
    const screen = await openPost(page, id);
    // This total is shared by the whole demo world, so it is noted beforehand and later compared
    // with one more instead of a fixed number.
    const totals = Number((await stored(page.request, 'variables/totales'))?.['denuncias']);

    await screen.getByRole('button', { name: 'Opciones del post' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Denunciar')).toBeVisible();
    await shot(page, 'ficha-menu');
    await popover.getByText('Denunciar').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Denunciar post');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Elige un motivo');
    await expect(alert.getByRole('radio', { name: 'Contenido inapropiado' })).toHaveAttribute('aria-checked', 'true');
    await alert.getByRole('radio', { name: 'Contenido obsceno u ofensivo' }).click();
    await expect(alert.getByRole('radio', { name: 'Contenido obsceno u ofensivo' })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'ficha-denuncia-motivo');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Both steps are ion-alert elements and may overlap while the first one closes, so the second
    // is picked by its text. The count two lines down waits until it stands alone.
    const second = page.locator('ion-alert').filter({ hasText: '¿Quieres decirnos algo más?' });
    await expect(second.locator('.alert-title')).toHaveText('Denunciar post');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await second.getByPlaceholder('Escribe algo...').fill('Es publicidad encubierta');
    await shot(page, 'ficha-denuncia-comentario');
    // The wait is set up before the click, or the request could leave before anyone listens. Other
    // commits may pass meanwhile, so the body must contain a string that begins with denuncias/. A
    // request without a body is treated as empty text.
    const commit = page.waitForRequest((r) => r.url().endsWith('/api/db/commit') && (r.postData() ?? '').includes('"denuncias/'));
    await second.getByRole('button', { name: 'Ok' }).click();
    const body = JSON.parse((await commit).postData()!) as { writes: Array<{ path: string }> };
    // The report's id is known only from the request the app sends, so the path is taken from
    // there to read the document back.
    const path = body.writes.find((w) => w.path.startsWith('denuncias/'))!.path;

    // Retries until the document exists and matches. The stored motive is a short code, not the
    // label: "Contenido obsceno u ofensivo" is kept as inapropiado, although another option is
    // labelled "Contenido inapropiado".
    await expect.poll(() => stored(page.request, path)).toMatchObject({
      motivo: 'inapropiado',
      comentario: 'Es publicidad encubierta',
      estado: 0,
      denunciante: { __type: 'ref', path: `usuarios/${elena.id}` },
      denunciante_nick: 'ElenaHuerta',
      usuario: { __type: 'ref', path: `usuarios/${lucia.id}` },
      usuario_nick: 'LuciaCorre',
      post: { __type: 'ref', path: `posts/${id}` },
      post_titulo: 'Post de prueba para denunciar',
    });
    await expect.poll(async () => Number((await stored(page.request, 'variables/totales'))?.['denuncias'])).toBe(totals + 1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(popover.getByText('Denunciar')).toBeVisible();
  });

  test('the author removes their own post and it leaves the lists', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    const lucia = await memberId(page.request, DEMO.lucia);
    // The time in the title makes it unique, so the search can expect exactly one result, and none
    // after the removal, even on repeated runs.
    const titulo = `Retirable ${Date.now().toString(36)}`;
    const id = await ownPost(page.request, lucia, titulo, 'Ruta en bici por la Casa de Campo');
    // The scope says which screen's search box to use, because Ionic keeps earlier screens in the
    // page and more than one may have a box.
    const search = async (scope: Locator) => {
      const box = scope.getByRole('searchbox');
      await box.fill(titulo);
      await box.press('Enter');
      await page.waitForURL('**/search-result');
    };
    await search(page.locator('app-logged-home'));
    // Ionic marks the screens it keeps underneath with ion-page-hidden; leaving them out selects
    // the results being shown.
    const results = page.locator('app-search-result:not(.ion-page-hidden)');
    await expect(results.locator('.tarjeta .titulo')).toHaveText([titulo]);
    await results.locator('.tarjeta').click();
    await page.waitForURL('**/ficha/**');
    const screen = ficha(page);
    await expect(screen.getByRole('button', { name: 'Seguir' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Enviar mensaje' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Eliminar post' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('¡Alerta!');
    await expect(alert.locator('.alert-message')).toHaveText('Va a eliminar el post seleccionado');
    await shot(page, 'ficha-eliminar');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling must leave the post active, with estado still 1.
    expect((await stored(page.request, `posts/${id}`))?.['estado']).toBe(1);

    await screen.getByRole('button', { name: 'Eliminar post' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Removal does not delete the document: it stays readable and its estado goes from 1 to 0.
    await expect.poll(async () => (await stored(page.request, `posts/${id}`))?.['estado']).toBe(0);
    // Either the detail or the profile may be on screen after the removal, so both are accepted,
    // and the last one in the page that has a search box is used.
    await search(page.locator('app-ficha, app-perfil').filter({ has: page.getByRole('searchbox') }).last());
    await expect(page.locator('app-search-result:not(.ion-page-hidden)').getByText('¡Vaya! Parece que no hemos encontrado lo que buscabas.')).toBeVisible();
  });

  test('a second post opened while another\'s detail is in the history shows the second post', async ({ page }) => {
    await signIn(page, DEMO.elena);
    const first = await demoPost(page.request, 'Croquetas de jamón de la abuela');
    const second = await demoPost(page.request, 'Los auriculares que uso para programar');
    await openPost(page, first.id);
    await expect(ficha(page).getByRole('heading', { name: 'Croquetas de jamón de la abuela' })).toBeVisible();
    // With the first detail still in the history, the second opens on top of it.
    await openPost(page, second.id);
    await expect(ficha(page).getByRole('heading', { name: 'Los auriculares que uso para programar' })).toBeVisible();
    // Both details stay in the page, one above the other, while only one counts as shown. Screen
    // lookups therefore go through ficha(), since a bare app-ficha would match two.
    await expect(page.locator('app-ficha')).toHaveCount(2);
    await expect(ficha(page)).toHaveCount(1);
    await ficha(page).getByRole('button', { name: 'Volver' }).click();
    // Going back discards the second detail, and the first must still show its own post, not the
    // one opened later.
    await expect(page.locator('app-ficha')).toHaveCount(1);
    await expect(ficha(page).getByRole('heading', { name: 'Croquetas de jamón de la abuela' })).toBeVisible();
  });
});
