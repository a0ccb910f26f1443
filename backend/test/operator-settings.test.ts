import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSettingsFromEnv } from '../src/operator/demo-world.js';
import { chosenServices } from '../src/operator/services.js';
import { emulatorOrigin } from '../src/thumbnailer/bucket.js';
import { thumbnailerSettingsFromEnv } from '../src/thumbnailer/main.js';

const EMULATORS = {
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:2', FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:3',
};

describe('the operator\'s settings', () => {
  it('reads the thumbnailer\'s bucket and pause, refusing what would not work', () => {
    const cases: Array<{ env: NodeJS.ProcessEnv; want?: object; refused?: RegExp }> = [
      { env: { GOOGLE_CLOUD_PROJECT: 'mi-proyecto' }, want: { bucket: 'mi-proyecto.appspot.com', intervalMs: 2000 } },
      { env: { GOOGLE_CLOUD_PROJECT: 'p', ZINTRA_THUMBS_BUCKET: 'p.firebasestorage.app', ZINTRA_THUMBS_INTERVAL_MS: '500' }, want: { bucket: 'p.firebasestorage.app', intervalMs: 500 } },
      { env: {}, refused: /Falta ZINTRA_THUMBS_BUCKET/ },
      { env: { ZINTRA_THUMBS_BUCKET: 'a/../b' }, refused: /no es un nombre de almacén válido/ },
      { env: { ZINTRA_THUMBS_BUCKET: 'b.appspot.com', ZINTRA_THUMBS_INTERVAL_MS: '10' }, refused: /ZINTRA_THUMBS_INTERVAL_MS/ },
      { env: { ZINTRA_THUMBS_BUCKET: 'b.appspot.com', ZINTRA_THUMBS_INTERVAL_MS: 'pronto' }, refused: /ZINTRA_THUMBS_INTERVAL_MS/ },
    ];
    for (const c of cases) {
      if (c.refused) assert.throws(() => thumbnailerSettingsFromEnv(c.env), c.refused, JSON.stringify(c.env));
      else assert.deepEqual(thumbnailerSettingsFromEnv(c.env), c.want);
    }
    assert.throws(() => emulatorOrigin({ FIREBASE_STORAGE_EMULATOR_HOST: 'http://127.0.0.1:9199' }), /sin http/);
    assert.equal(emulatorOrigin({}), null);
  });

  it('runs every service unless told which, and names the ones it does not know', () => {
    assert.deepEqual(chosenServices({}).map((s) => s.name), ['index-feed', 'thumbnailer', 'backoffice']);
    assert.deepEqual(chosenServices({ ZINTRA_OPERATOR_SERVICES: ' thumbnailer ' }).map((s) => s.name), ['thumbnailer']);
    assert.throws(() => chosenServices({ ZINTRA_OPERATOR_SERVICES: 'thumbnailer,miniaturas' }), /no existe miniaturas/);
  });

  it('loads the demo world only into the emulators, with the app\'s search account', () => {
    const ok = { ...EMULATORS, ZINTRA_FEED_SEARCH_URL: 'http://127.0.0.1:8787/search/', ZINTRA_SEARCH_PASSWORD: 'lectura', ZINTRA_DATA_DIR: '/tmp/x' };
    assert.deepEqual(demoSettingsFromEnv(ok), {
      searchUrl: 'http://127.0.0.1:8787/search/', searchUser: 'zintra-app', searchPassword: 'lectura', demoPassword: '', dataDir: '/tmp/x',
    });
    const refused: Array<[string, NodeJS.ProcessEnv, RegExp]> = [
      ['a real project', { ...ok, FIREBASE_AUTH_EMULATOR_HOST: '' }, /solo en los emuladores: faltan FIREBASE_AUTH_EMULATOR_HOST/],
      ['no search address', { ...ok, ZINTRA_FEED_SEARCH_URL: '' }, /falta ZINTRA_DEMO_SEARCH_URL/],
      ['credentials in the address', { ...ok, ZINTRA_DEMO_SEARCH_URL: 'http://u:p@127.0.0.1/search/' }, /sin credenciales/],
      ['no app password', { ...ok, ZINTRA_SEARCH_PASSWORD: '' }, /falta ZINTRA_SEARCH_PASSWORD/],
    ];
    for (const [name, env, why] of refused) assert.throws(() => demoSettingsFromEnv(env), why, name);
  });
});
