/*
 * Runs CategoriesService against a live backend and checks the two lists it keeps in memory, the
 * main categories and the interests. The cases read the service's subjects, whose starting value
 * is an empty list, so each wait filters until the wanted content is there and fails after 8
 * seconds without it. The second case also writes a new interest through the database and expects
 * the already open query to deliver it, together with an updated set of pending ids.
 */
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { unique } from '../../testing/backend';
import { CategoriesService } from './categories.service';
import type { Category } from './models/category';
import { MAIN_CATEGORY_IDS } from './models/stats';
import { DocumentDatabase } from '../platform/database';
import { configureApp, loadNodeWebSocket, registerMember } from '../../testing/data-services';

describe('CategoriesService against the backend', () => {
  beforeAll(loadNodeWebSocket);
  beforeEach(() => configureApp());

  it('holds the main categories in orden order, each as {id, nombre, imagen, orden}', async () => {
    // The queries are opened in the service's constructor, so this inject is what starts them.
    const service = TestBed.inject(CategoriesService);
    // Nothing has answered yet right after construction.
    expect(service.categoriasPrincipales.value).toEqual([]);
    expect(service.categoriasSecundarias.value).toEqual([]);
    expect(service.isPendingValidation('cualquiera')).toBe(false);

    const list = await firstValueFrom(service.getCategories().pipe(filter((l) => l.length > 0), timeout(8000)));
    // The very same subject, not a copy, so its current value can also be read without waiting.
    expect(service.getCategories()).toBe(service.categoriasPrincipales);
    expect(new Set(list.map((c) => c.id))).toEqual(new Set(MAIN_CATEGORY_IDS));
    const orden = list.map((c) => c.orden ?? NaN);
    // The set comparison above ignores order, so order is checked here. The spread matters:
    // sorting `orden` itself would make both sides the same array and the check would pass for any
    // order.
    expect(orden).toEqual([...orden].sort((a, b) => a - b));
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'imagen', 'nombre', 'orden']);
    expect(list.find((c) => c.nombre === 'Empleo')?.id).toBe('xJab7LjJ8mhXqlechRZV');
  });

  it('lists the interests, marks those awaiting validation, and takes in a new one at the next answer', async () => {
    await registerMember('cat');
    const service = TestBed.inject(CategoriesService);
    const db = TestBed.inject(DocumentDatabase);
    const first = await firstValueFrom(service.categoriasSecundarias.pipe(filter((l) => l.length > 0), timeout(8000)));
    const validated = first.find((i) => i.activo !== 0);
    const pending = first.find((i) => i.activo === 0);
    // The stored interests must include at least one of each kind, or the checks on them have
    // nothing to work on.
    expect(validated && pending).toBeTruthy();
    expect(service.isPendingValidation(validated!.id)).toBe(false);
    expect(service.isPendingValidation(pending!.id)).toBe(true);
    expect(first.every((i) => Object.keys(i).sort().join() === 'activo,id,nombre')).toBe(true);
    // In the database's answer order, by document id.
    const ids = first.map((i) => i.id);
    expect(ids).toEqual([...ids].sort());

    const nombre = unique('Afición ');
    const interest: Category = { activo: 0, imagen: '', nombre, num_posts: 0, principal: false };
    const added = await db.add('categorias', interest);
    // The subject first replays the list it already holds, so the wait is for a list containing
    // the new id, not merely for the next value.
    const next = await firstValueFrom(service.categoriasSecundarias.pipe(
      filter((l) => l.some((i) => i.id === added.id)), timeout(8000)));
    expect(next.find((i) => i.id === added.id)).toEqual({ id: added.id, activo: 0, nombre });
    expect(service.isPendingValidation(added.id)).toBe(true);
    // Each answer replaces the pending ids: every one is there once.
    expect(service.noValidadas.filter((id) => id === added.id)).toHaveLength(1);
    expect(new Set(service.noValidadas).size).toBe(service.noValidadas.length);
    // Main categories never enter the interests.
    expect(next.some((i) => (MAIN_CATEGORY_IDS as readonly string[]).includes(i.id))).toBe(false);
  });
});
