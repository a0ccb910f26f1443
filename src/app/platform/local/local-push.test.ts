/*
 * Checks push notices end to end: a demo member signs in, looks up its own record, and uses that
 * record's id as the topic to join. What sendPush returns tells whether the app was reached, 1
 * when joined and 0 after leaving.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { backendUrl, demoPassword, restartBackend, sendPush } from '../../../testing/backend';
import { Authentication } from '../authentication';
import { DocumentDatabase, where } from '../database';
import { PushMessaging } from '../push';
import { provideLocalAuthentication } from './auth-providers';
import { LOCAL_BACKEND_URL } from './backend';
import { provideLocalDatabase } from './providers';
import { provideLocalPush } from './push-providers';

/**
 * Checks at once and then every 100 ms. The deadline is looked at after a failed check, so at
 * least one check runs.
 */
async function until(check: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('LocalPush against the backend', () => {
  let push: PushMessaging;
  let topic: string;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideLocalAuthentication(), provideLocalDatabase(), provideLocalPush(),
        { provide: LOCAL_BACKEND_URL, useValue: backendUrl() }],
    });
    // The sign-in comes first because the lookup below reads the member's record under that
    // session.
    await TestBed.inject(Authentication).signIn('marta@demo.zintra.es', demoPassword(), 'none');
    const db = TestBed.inject(DocumentDatabase);
    const found = await firstValueFrom(db.query$('usuarios', where('email', '==', 'marta@demo.zintra.es')));
    topic = found.docs[0].id;
    push = TestBed.inject(PushMessaging);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('receives the notices of a joined topic, and none after leaving it', async () => {
    // Subscribed before joining and sending, so the notice cannot slip by unheard. It arrives with
    // wasTapped false, which the sent notice does not carry.
    const got = firstValueFrom(push.messages$.pipe(take(1), toArray()));
    await push.join(topic);
    expect(await sendPush(topic, { title: 'Hola', body: 'Bienvenida', tipo: 'bienvenida' })).toBe(1);
    expect(await got).toEqual([{ title: 'Hola', body: 'Bienvenida', tipo: 'bienvenida', wasTapped: false }]);
    await push.leave(topic);
    expect(await sendPush(topic, { title: 'x', body: 'y' })).toBe(0);
  });

  it("refuses another member's topic", async () => {
    await expect(push.join('someoneElse000000000')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('joins its topics again after the backend restarts', async () => {
    await push.join(topic);
    await restartBackend();
    // The app rejoins at some moment after the restart, with no join call here. Each try sends a
    // new notice, until one reaches the app.
    await until(async () => (await sendPush(topic, { title: 'otra vez', body: 'aquí' })) === 1);
  });
});
