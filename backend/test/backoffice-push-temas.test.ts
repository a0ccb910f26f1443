/*
 * Exercises the endpoint that joins a device token to a topic or takes it off, on each backing
 * store. Two members and two categories are set up once; a test then posts a form and asks the
 * world which topics the device holds. Checking that state beside the status shows that a refusal
 * really changed nothing. Tests use device names of their own, so their joins don't mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

const MAIN = 'B5J8vlrvtdWRP8IINCQv';
const INTEREST = 'intCocina00000000000';

for (const kind of STORES) {
  describe(`backoffice (${kind}): /push/temas joins a device token to the topics its member may join`, () => {
    let world: World;
    let ana: Member;
    let beto: Member;
    // The token in the fields is the device's, while the second argument is the member's session
    // token; leaving that one out posts without a caller.
    const call = (fields: Record<string, string>, token?: string) => post(world, '/push/temas', fields, token);

    before(async () => {
      world = await startWorld(kind);
      // The two categories differ in principal, the property that separates the accepted category
      // from the refused one in the cases below.
      await world.set(`categorias/${MAIN}`, { nombre: 'Deportes', principal: true, orden: 2, imagen: '', num_posts: 0 });
      await world.set(`categorias/${INTEREST}`, { nombre: 'Cocina', principal: false, activo: 1, imagen: '', num_posts: 0 });
      ana = await world.member({ nick: 'Ana' });
      beto = await world.member({ nick: 'Beto' });
    });
    after(() => world.stop());

    // The caller and the topic are functions because ana and beto are still unassigned when this
    // table is built.
    const cases = [
      { name: 'the own record topic', as: () => ana, tema: () => ana.id, status: 200 },
      { name: 'a main category', as: () => ana, tema: () => MAIN, status: 200 },
      { name: "another member's topic", as: () => ana, tema: () => beto.id, status: 403 },
      { name: 'an interest that is no main category', as: () => ana, tema: () => INTEREST, status: 403 },
      { name: 'no caller token', as: () => null, tema: () => MAIN, status: 401 },
    ];
    for (const c of cases) {
      test(`${c.status === 200 ? 'joins' : 'refuses'}: ${c.name}`, async () => {
        // The device name comes from the case name without its non-word characters, so "a main
        // category" gives dev-amaincategory and starts with no topics.
        const device = `dev-${c.name.replace(/\W/g, '')}`;
        const r = await call({ token: device, tema: c.tema(), accion: 'unir' }, c.as()?.token);
        assert.equal(r.status, c.status, JSON.stringify(r.body));
        assert.equal(r.body.result, c.status === 200 ? 'ok' : 'ko');
        assert.deepEqual(await world.deviceTopics(device), c.status === 200 ? [c.tema()] : []);
      });
    }

    test('leaves what it joined; a bad form is refused and changes nothing', async () => {
      assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'unir' }, ana.token)).status, 200);
      assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'borrar' }, ana.token)).status, 400);
      assert.equal((await call({ tema: MAIN, accion: 'dejar' }, ana.token)).status, 400);
      // An unknown action and a missing device token both came after a valid join, so the topic
      // still being there proves that neither touched it.
      assert.deepEqual(await world.deviceTopics('dev-x'), [MAIN]);
      assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'dejar' }, ana.token)).status, 200);
      assert.deepEqual(await world.deviceTopics('dev-x'), []);
    });

    test('a browser page of another origin is refused before anything is read', async () => {
      const form = new FormData();
      // The form is built by hand because this request needs an origin header. The member, the
      // token and her own topic would be accepted otherwise, which leaves the origin as the reason
      // for the 403.
      for (const [k, v] of Object.entries({ token: 'dev-origin', tema: ana.id, accion: 'unir' })) form.append(k, v);
      const res = await fetch(`${world.url}/push/temas`, {
        method: 'POST', body: form, headers: { authorization: `Bearer ${ana.token}`, origin: 'https://otra.example' },
      });
      assert.equal(res.status, 403);
      // Without this header a browser also keeps the reply from the other page's script.
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      assert.deepEqual(await world.deviceTopics('dev-origin'), []);
    });

    test('a token its account no longer honours joins nothing', async () => {
      const carla = await world.member({ nick: 'Carla' });
      await world.revoke(carla);
      // Carla asks for her own topic, which a valid token may join, so the 401 comes from the
      // revoked token alone.
      const r = await call({ token: 'dev-gone', tema: carla.id, accion: 'unir' }, carla.token);
      assert.deepEqual([r.status, r.body.result], [401, 'ko']);
      assert.deepEqual(await world.deviceTopics('dev-gone'), []);
    });
  });
}
