/*
 * Walks the tutorial by its two ways in: a first sign-in, and the side menu of a member already on
 * the feed. The first test goes from intro to menu, through the slides of each topic, to the
 * closing screen and out; the second closes it straight from the intro. Both follow one stored
 * key, which decides whether a sign-in passes through the tutorial, and the browser history, which
 * differs between the two ways in. The steps of each test depend on the screen the previous one
 * left, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, shot } from './support/backend';
import { signInAs, swipe } from './support/sign-in';

/**
 * `name` is the prefix of the slides' picture files and `count` the number of slides, numbered
 * from 1. The patterns take any whitespace, or none, where the label may break into lines. The
 * first test picks topics by position (1 and 3), so reordering the list changes what it opens.
 */
const TOPICS = [
  { button: /^1\s*Rellena tu perfil$/, name: 'perfil', count: 5 },
  { button: /^2\s*Gana dinero al\s*comprar y recomendar$/, name: 'dedider', count: 7 },
  { button: /^3\s*Publicar oferta o\s*demanda de empleo$/, name: 'empleo', count: 5 },
  { button: /^4\s*Iconos de Zintra$/, name: 'iconos', count: 11 },
];

/**
 * Both the intro and the menu carry this button, and either way it leads to the closing screen.
 */
const LATER = /^Hum\.\.\. quizás\s*más tarde$/;

const screen = (page: Page) => page.locator('app-tutorial');
/**
 * The raw stored text, not parsed: null until something is written, so callers compare it with
 * JSON.stringify output.
 */
const storedKey = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.tutorial'));

/**
 * Passes once slide `n` has settled: the picture's file name, the progress bar's value and
 * maximum, and the slide's own two buttons must all agree. For the second slide of 'perfil' that
 * is perfil_2.jpg with the bar at 2 of 5.
 */
async function expectSlide(page: Page, name: string, n: number, count: number): Promise<void> {
  const active = screen(page).locator('.swiper-slide-active');
  await expect(active.locator('img.diapositiva')).toHaveAttribute('src', `assets/img/tutorial/${name}_${n}.jpg`);
  // Being the active slide isn't enough while it is still moving in; at least 95% of it must be on
  // screen before the next press or swipe.
  await expect(active).toBeInViewport({ ratio: 0.95 });
  await expect(screen(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(n));
  await expect(screen(page).getByRole('progressbar')).toHaveAttribute('aria-valuemax', String(count));
  await expect(active.getByRole('button', { name: 'Saltar tutorial' })).toBeVisible();
  await expect(active.getByRole('button', { name: 'Volver al inicio' })).toBeVisible();
}

async function expectMenu(page: Page): Promise<void> {
  await expect(screen(page).getByRole('heading', { name: 'Elige una opción:' })).toBeVisible();
  for (const t of TOPICS) await expect(screen(page).getByRole('button', { name: t.button })).toBeVisible();
}

test.describe('tutorial', () => {
  test('a first sign-in: intro, the topics forward and back, "Saltar tutorial", the exit, and the next sign-in skips it', async ({ page }) => {
    await signInAs(page, DEMO.elena);
    await expect(page).toHaveURL(/\/tutorial$/);
    const tutorial = screen(page);

    // Intro
    for (const point of [
      'Gana dinero por tus compras y las de otros usuarios, en las tiendas de tus marcas favoritas.',
      'Tus consejos llegarán a miles de usuarios con tus mismos intereses.',
      'Además en Zintra podrás encontrar y ofrecer trabajo.',
    ]) await expect(tutorial.getByRole('listitem').filter({ hasText: point })).toHaveText(point);
    for (const emphasised of ['Gana dinero', 'mismos intereses', 'encontrar y ofrecer trabajo', 'breve tutorial']) {
      await expect(tutorial.locator('strong', { hasText: emphasised })).toBeVisible();
    }
    await expect(tutorial.getByText('¿Te gustaría ver un breve tutorial para ver como funciona?')).toBeVisible();
    await expect(tutorial.getByRole('button', { name: LATER })).toBeVisible();
    await expect(tutorial.locator('img.fondo')).toHaveAttribute('src', 'assets/img/tutorial/fondo_inicio.jpg');
    // The sign-in screen has gone with its transition.
    await expect(page.locator('app-home')).toHaveCount(0);
    await shot(page, 'tutorial-intro');

    await tutorial.getByRole('button', { name: '¡Empecemos!' }).click();
    await expectMenu(page);
    await shot(page, 'tutorial-menu');

    for (const topic of TOPICS) {
      await tutorial.getByRole('button', { name: topic.button }).click();
      // One press more than there are moves between slides: for 'perfil' the first four presses
      // reach slide 5 and the fifth leaves the set.
      for (let n = 1; n <= topic.count; n++) {
        await expectSlide(page, topic.name, n, topic.count);
        if (n === 1 || n === topic.count) await shot(page, `tutorial-${topic.name}-${n}`);
        await tutorial.getByRole('button', { name: 'Siguiente' }).click();
      }
      // Forward on the last slide: back to the menu.
      await expectMenu(page);

      // Opened again, the set starts at its first slide; back from there is the menu too.
      await tutorial.getByRole('button', { name: topic.button }).click();
      await expectSlide(page, topic.name, 1, topic.count);
      await tutorial.getByRole('button', { name: 'Siguiente' }).click();
      await expectSlide(page, topic.name, 2, topic.count);
      await tutorial.getByRole('button', { name: 'Anterior' }).click();
      await expectSlide(page, topic.name, 1, topic.count);
      await tutorial.getByRole('button', { name: 'Anterior' }).click();
      await expectMenu(page);
    }

    // Swipes move within a set and stop at its ends; "Volver al inicio" is the menu.
    const iconos = TOPICS[3];
    await tutorial.getByRole('button', { name: iconos.button }).click();
    // Already on the first slide, so a swipe back must change nothing, unlike "Anterior", which
    // leaves for the menu from there.
    await swipe(page, 'right');
    await expectSlide(page, 'iconos', 1, iconos.count);
    await swipe(page, 'left');
    await expectSlide(page, 'iconos', 2, iconos.count);
    // Looked up in the active slide because slides carry their own copy of this button, and a
    // click fails when its locator matches more than one element.
    await tutorial.locator('.swiper-slide-active').getByRole('button', { name: 'Volver al inicio' }).click();
    await expectMenu(page);
    // Going through every topic and back to the menu has stored nothing; the key is written on
    // closing, below.
    expect(await storedKey(page)).toBeNull();

    // Closing: "Saltar tutorial" on a slide.
    await tutorial.getByRole('button', { name: TOPICS[1].button }).click();
    await tutorial.getByRole('button', { name: 'Siguiente' }).click();
    await tutorial.locator('.swiper-slide-active').getByRole('button', { name: 'Saltar tutorial' }).click();
    await expect(tutorial.locator('img.fondo')).toHaveAttribute('src', 'assets/img/tutorial/tutorial_final.jpg');
    await expect(tutorial.getByRole('button', { name: 'Ver tutorial' })).toBeVisible();
    await expect(tutorial.getByRole('button', { name: 'Empezar a Dedider' })).toBeVisible();
    // Polled, as the write may land after the closing picture shows. The value is an object here,
    // while the tests that skip the tutorial store a plain true; a sign-in goes straight to the
    // feed with either.
    await expect.poll(() => storedKey(page)).toBe(JSON.stringify({ tutorial_cerrado: true }));
    await shot(page, 'tutorial-final');

    // "Ver tutorial" leads to the menu, not the intro; its closing button leads back out.
    await tutorial.getByRole('button', { name: 'Ver tutorial' }).click();
    await expectMenu(page);
    await shot(page, 'tutorial-menu-again');
    await tutorial.getByRole('button', { name: LATER }).click();
    await expect(tutorial.getByRole('button', { name: 'Empezar a Dedider' })).toBeVisible();

    await tutorial.getByRole('button', { name: 'Empezar a Dedider' }).click();
    await expect(page).toHaveURL(/\/logged-home$/);
    // The email of the sign-in has come through the tutorial to the feed in the navigation state.
    expect(await page.evaluate(() => (history.state as { email?: string }).email)).toBe(DEMO.elena);
    // The tutorial took the sign-in screen's place, and the home feed took the tutorial's.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tutorial$/);

    // The next sign-in on this device goes straight to the home feed.
    await signInAs(page, DEMO.elena);
    // signInAs loads the app anew, but the page keeps its storage, so the key written on closing
    // is what skips the tutorial here.
    await expect(page).toHaveURL(/\/logged-home$/);
  });

  test('opened from the side menu, without a navigation state: "Hum... quizás más tarde" closes it and the exit is a plain navigation', async ({ page }) => {
    // Lets the sign-in reach the feed. It runs again at each page load, so a reload after closing
    // would put true back over the value the tutorial wrote.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
    await signInAs(page, DEMO.carlos);
    await expect(page).toHaveURL(/\/logged-home$/);
    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    await page.locator('ion-menu').locator('ion-item').filter({ hasText: 'TUTORIAL' }).click();
    await expect(page).toHaveURL(/\/tutorial$/);
    const tutorial = screen(page);
    await tutorial.getByRole('button', { name: LATER }).click();
    // The key already held true, so this shows that closing from the intro rewrites it.
    await expect.poll(() => storedKey(page)).toBe(JSON.stringify({ tutorial_cerrado: true }));
    await tutorial.getByRole('button', { name: 'Empezar a Dedider' }).click();
    await expect(page).toHaveURL(/\/logged-home$/);
    // Needs a state object without an email: a null history.state would throw inside the page
    // instead of giving undefined.
    expect(await page.evaluate(() => (history.state as { email?: string }).email)).toBeUndefined();
    await page.goBack();
    // Opened from the menu, the tutorial keeps its own history entry, so going back from the feed
    // returns to it, unlike after a first sign-in.
    await expect(page).toHaveURL(/\/tutorial$/);
  });
});
