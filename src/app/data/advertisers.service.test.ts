/*
 * Runs the shop list, the single-shop read and the product search against a live backend, and
 * swaps in a small local HTTP server where a faulty reply is needed. Shops written during a test
 * go through `operatorWrite`, and their paths are noted in `added` for the clean-up after it. The
 * live reads take the first value of a stream with a time limit, so a silent backend ends in a
 * rejection. The search tests additionally need a signed-in member, which a nested `beforeEach`
 * provides once the app has been configured.
 */
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import type { Server } from 'node:http';
import { demoPassword, unique } from '../../testing/backend';
import { configureApp, loadNodeWebSocket } from '../../testing/data-services';
import { operatorWrite } from '../../testing/shell-fixtures';
import { Authentication } from '../platform/authentication';
import { AdvertisersService } from './advertisers.service';
import { BACKOFFICE_URL, Backoffice } from './auth/backoffice';

/** A backoffice that answers every request with the given status and body, as a broken one would. */
async function brokenBackoffice(status: number, type: string, body: string): Promise<{ url: string; close(): Promise<void> }> {
  // With the name in a variable the bundler leaves the import to run time, where Node resolves it;
  // the cast gives the types back.
  const name = 'node:http';
  const http = (await import(/* @vite-ignore */ name)) as typeof import('node:http');
  const server: Server = http.createServer((req, res) => {
    // The body has to be consumed, because `end` does not fire on a request whose data nobody
    // reads, and the reply is sent from there.
    req.resume();
    req.on('end', () => res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' }).end(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

async function shops(service: AdvertisersService): Promise<Array<{ id: string; nombre: string }>> {
  const snap = await firstValueFrom(service.getAdvertisers().pipe(timeout(8000)));
  return snap.docs.map((d) => ({ id: d.id, nombre: d.data.nombre }));
}

describe('AdvertisersService against the backend', () => {
  const added: string[] = [];

  beforeAll(loadNodeWebSocket);
  beforeEach(() => configureApp());
  afterEach(async () => {
    // `splice(0)` hands over the paths and empties the array in one step, so the next test starts
    // with none. Writing null removes the document.
    for (const path of added.splice(0)) await operatorWrite(path, null);
  });

  it('lists only the shops whose activo is the number 1, by name in code-point order', async () => {
    const onFlag = `anunciantes/${unique('flag')}`;
    const asText = `anunciantes/${unique('texto')}`;
    // Noted before the writes, so that a write failing halfway still leaves both paths to the
    // clean-up.
    added.push(onFlag, asText);
    // `true` and the text '1' both equal 1 under JavaScript's loose comparison; the query has to
    // tell them apart by type.
    await operatorWrite(onFlag, { nombre: 'Bandera', activo: true, motor: 'x', info_comision: '' });
    await operatorWrite(asText, { nombre: 'Texto', activo: '1', motor: 'x', info_comision: '' });
    const list = (await shops(TestBed.inject(AdvertisersService))).map((s) => s.nombre);

    // `<` on strings compares character codes, with no locale involved; `localeCompare` would give
    // another order. The copy keeps `list` as it was received.
    expect(list).toEqual([...list].sort((a, b) => (a < b ? -1 : 1)));
    for (const hidden of ['Bandera', 'Texto', 'Bazar Cerrado']) expect(list).not.toContain(hidden);
    // Capitals, then small letters, then accented letters.
    const at = (n: string) => list.indexOf(n);
    // `indexOf` gives -1 for a missing name, which would pass the "less than" check below without
    // the shop being there.
    expect(at('Zeta Viajes')).toBeGreaterThan(-1);
    // The first letters decide: Z is 90, a is 97 and É is 201.
    expect(at('Zeta Viajes')).toBeLessThan(at('alfa Recambios'));
    expect(at('alfa Recambios')).toBeLessThan(at('Ébano Artesanía'));
  });

  it('hands every open list the whole new list when an active shop changes', async () => {
    const path = `anunciantes/${unique('cambia')}`;
    added.push(path);
    await operatorWrite(path, { nombre: 'Cambiante', activo: 1, motor: 'x', info_comision: '3 %' });
    const service = TestBed.inject(AdvertisersService);
    const before = await shops(service);
    // `firstValueFrom` subscribes at once, so this list is open before the change is written. Its
    // first value still carries '3 %' and is skipped by the filter.
    const next = firstValueFrom(service.getAdvertisers().pipe(
      filter((s) => s.docs.some((d) => d.data.info_comision === '9 %')), timeout(8000)));
    // The last argument merges: `nombre` and `activo` stay, so the shop remains in the list under
    // the same name.
    await operatorWrite(path, { info_comision: '9 %' }, true);
    const after = (await next).docs;
    // Same ids in the same order: the change arrives as a complete list, not as the changed shop
    // alone.
    expect(after.map((d) => d.id)).toEqual(before.map((s) => s.id));
    expect(after.find((d) => d.data.nombre === 'Cambiante')?.data.info_comision).toBe('9 %');
  });

  it('reads one shop by id, live', async () => {
    const service = TestBed.inject(AdvertisersService);
    const cumbre = (await shops(service)).find((s) => s.nombre === 'Deportes Cumbre')!;
    const snap = await firstValueFrom(service.getAdvertiser(cumbre.id).pipe(timeout(8000)));
    expect(snap.id).toBe(cumbre.id);
    expect(snap.data?.motor).toBe('cumbre_catalogo');
    // An unknown id is not an error: the stream emits a snapshot whose `exists` is false.
    const gone = await firstValueFrom(service.getAdvertiser('ninguna').pipe(timeout(8000)));
    expect(gone.exists).toBe(false);
  });

  describe('the product search', () => {
    // A member's search: the backoffice answers a signed-in member's token only.
    beforeEach(() => TestBed.inject(Authentication).signIn('lucia@demo.zintra.es', demoPassword(), 'none'));
    afterEach(() => TestBed.inject(Authentication).signOut());

    it('posts the form {anunciante, busqueda} to the backoffice, empty text included', async () => {
      const service = TestBed.inject(AdvertisersService);
      const cumbre = (await shops(service)).find((s) => s.nombre === 'Deportes Cumbre')!;
      // A spy without a replacement lets the calls through, so the requests are real and merely
      // recorded.
      const post = vi.spyOn(TestBed.inject(Backoffice), 'post');

      const found = await service.getProducts(cumbre.id, 'mochila trail');
      expect(found.data.map((p) => p.nombre)).toEqual(['Mochila de hidratación Trail 12 L']);
      expect(found.data[0]).toEqual({ imagen: expect.stringMatching(/^http.*\/storage\//), nombre: 'Mochila de hidratación Trail 12 L', precio: '54,90 €', referencia: 'CUM-MO-2210' });

      expect((await service.getProducts(cumbre.id, '')).data).toEqual([]);
      expect(post.mock.calls).toEqual([
        ['/api/product_search', { anunciante: cumbre.id, busqueda: 'mochila trail' }],
        ['/api/product_search', { anunciante: cumbre.id, busqueda: '' }],
      ]);
    });

    const broken: Array<{ name: string; status: number; type: string; body: string }> = [
      { name: 'an error status', status: 500, type: 'application/json', body: '{"result":"ko","error":"caída"}' },
      { name: 'a reply that is not JSON', status: 200, type: 'text/html', body: '<html>mantenimiento</html>' },
      { name: 'JSON without a product list', status: 200, type: 'application/json', body: '{"result":"ok"}' },
    ];
    for (const c of broken) {
      it(`fails on ${c.name}`, async () => {
        const stub = await brokenBackoffice(c.status, c.type, c.body);
        try {
          // The `beforeEach` hooks have already created services, after which TestBed accepts no
          // further providers; the reset makes room for the stub's address.
          TestBed.resetTestingModule();
          configureApp([{ provide: BACKOFFICE_URL, useValue: stub.url }]);
          await expect(TestBed.inject(AdvertisersService).getProducts('x', 'algo')).rejects.toBeTruthy();
        } finally {
          await stub.close();
        }
      });
    }
  });
});
