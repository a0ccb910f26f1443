/*
 * Loads the demo world once into the document, authentication and storage emulators, then checks
 * it from a member's side. The tests share that load through `first`, whose world lists the
 * members, documents and files that the stored copies are compared with. Documents and files live
 * under a project id of this run, while the accounts live in the project the web SDK signs in to.
 * The last test loads again over the same data and expects nothing to be loaded.
 */
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { firstValueFrom } from 'rxjs';
import { loadHostedDemoWorld, type LoadedWorld } from '../../backend/src/operator/demo-world.ts';
import { Bucket } from '../../backend/src/thumbnailer/bucket.ts';
import { thumbPathOf } from '../../backend/src/thumbnailer/thumbnailer.ts';
import { HostedDatabase } from '../../src/app/platform/hosted/hosted-database.ts';
import { PUBLIC_FIELDS } from '../../src/app/platform/hosted/records.ts';
import { authHost, client, deployedRules, firestoreHost, project, storageHost } from './emulator.ts';

/**
 * The loader gives it to the demo accounts and the first test signs in with it, so both must use
 * this one value.
 */
const PASSWORD = 'demo-clave-prueba';

// The two minutes leave room for starting emulators, when none are given, and for loading the
// whole world.
describe('the demo world loaded into the emulators in the hosted layout', { timeout: 120_000 }, () => {
  let projectId: string;
  let admin: App;
  let accounts: App;
  let bucket: Bucket;
  let first: LoadedWorld;

  before(async () => {
    projectId = await project(deployedRules());
    // The admin SDK finds the emulators by these variables, as the operator's side does.
    process.env.FIRESTORE_EMULATOR_HOST = await firestoreHost();
    // Both variables must be set before getFirestore and getAuth are first called below, or the
    // admin SDK would address the real services.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = await authHost();
    admin = initializeAdminApp({ projectId }, `demo-${projectId}`);
    // The authentication emulator answers the web SDK for the project it was started with.
    accounts = initializeAdminApp({ projectId: 'demo-zintra' }, `cuentas-${projectId}`);
    // The bucket is named after the run's project id, which keeps its files apart from those of
    // other runs on a shared emulator.
    bucket = new Bucket(`${projectId}.appspot.com`, `http://${await storageHost()}`, async () => 'owner');
    first = await loadHostedDemoWorld({ db: getFirestore(admin), auth: getAuth(accounts), bucket }, {
      searchUrl: 'http://127.0.0.1:9/search/', searchUser: 'zintra-app', searchPassword: 'lectura', demoPassword: PASSWORD,
    });
  });
  after(async () => {
    await Promise.all([deleteAdminApp(admin), deleteAdminApp(accounts)]);
  });

  // An unknown address gives undefined despite the assertion, and the test then fails at the first
  // field it reads.
  const member = (email: string) => first.world.members.find((m) => m.email === email)!;

  it('lets a demo member sign in with the demo password and read the own record whole through the app\'s adapter', async () => {
    assert.equal(first.loaded, true);
    // The project must be the one the `accounts` app wrote to, or the sign-in would find no such
    // member.
    const app = initializeApp({ projectId: 'demo-zintra', apiKey: 'demo-key' }, `lucia-${projectId}`);
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, `http://${await authHost()}`, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, 'lucia@demo.zintra.es', PASSWORD);
      assert.equal(user.emailVerified, true);
      const lucia = member('lucia@demo.zintra.es');
      const local = first.world.docs.find((d) => d.path === `usuarios/${lucia.id}`)!.data;
      // The password is checked by the authentication emulator; the uid and email it answers then
      // go into the token for the document database. The rules can therefore only recognise her if
      // the loader linked that same uid to her record.
      const db = new HostedDatabase(await client(projectId, { uid: user.uid, email: user.email! }), () => user.uid);
      const own = await firstValueFrom(db.doc$(`usuarios/${lucia.id}`));
      // The record is stored in separate parts, and reading it must give back the same set of
      // fields as the undivided one. The keys are sorted because their order carries no meaning.
      assert.deepEqual(Object.keys(own.data ?? {}).sort(), Object.keys(local).sort());
      assert.equal(own.data?.['cod_promo_registro'], local['cod_promo_registro']);
      // Another member's record shows its public fields only.
      const other = await firstValueFrom(db.doc$(`usuarios/${member('javier@demo.zintra.es').id}`));
      assert.ok(Object.keys(other.data ?? {}).every((k) => PUBLIC_FIELDS.has(k)));
      const unread = await firstValueFrom(db.query$(`usuarios/${lucia.id}/mensajes_no_leidos`));
      assert.equal(unread.docs.length, 1);
    } finally {
      // The app is deleted even when an assertion fails, so it doesn't outlive the test.
      await deleteApp(app);
    }
  });

  it('holds every picture with its thumbnail, and the addresses in the documents answer', async () => {
    const files = first.world.files.map((f) => f.path);
    for (const folder of ['archivos_post', 'avatares', 'anunciantes']) {
      const stored = new Set((await bucket.list(folder)).map((o) => o.name));
      const thumbs = new Set((await bucket.list(`${folder}/thumbnails`)).map((o) => o.name));
      for (const f of files.filter((p) => p.startsWith(`${folder}/`))) {
        assert.ok(stored.has(f), f);
        // The slice leaves the name within the folder: for 'avatares/x.jpg' it cuts 8 + 1
        // characters and passes 'x.jpg'.
        assert.ok(thumbs.has(thumbPathOf(folder, f.slice(folder.length + 1))), `thumbnail of ${f}`);
      }
    }
    // The owner client skips the rules, since this test is about the stored addresses and not
    // about who may read them.
    const db = await client(projectId, 'owner');
    // In the world's own documents a picture's address is still a marker object. These markers
    // pick out documents whose stored copy should hold a real address in that field.
    const isUrl = (v: unknown) => typeof v === 'object' && v !== null && (v as { __type?: string }).__type === 'seed-url';
    const product = first.world.docs.find((d) => d.path.includes('/productos/') && isUrl(d.data.imagen))!;
    // The pattern admits posts themselves and not documents below them. It is tested first, so
    // `usuario.avatar` is only read on a post.
    const post = first.world.docs.find((d) => /^posts\/[^/]+$/.test(d.path) && isUrl((d.data.usuario as { avatar?: unknown }).avatar))!;
    const urls = [
      (await getDoc(doc(db, product.path))).data()!.imagen,
      (await getDoc(doc(db, post.path))).data()!.usuario.avatar,
    ];
    // Each address is fetched as it was stored, with no credentials added, so it must be complete
    // and readable by itself.
    for (const url of urls) assert.equal((await fetch(url)).status, 200, url);
  });

  it('leaves a project that holds a world as it is', async () => {
    // The different password has no effect on the outcome: the data from `before` is enough for
    // the loader to report that it loaded nothing.
    const again = await loadHostedDemoWorld({ db: getFirestore(admin), auth: getAuth(accounts), bucket }, {
      searchUrl: 'http://127.0.0.1:9/search/', searchUser: 'zintra-app', searchPassword: 'lectura', demoPassword: 'otra',
    });
    assert.equal(again.loaded, false);
  });
});
