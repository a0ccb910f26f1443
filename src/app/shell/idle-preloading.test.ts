/*
 * Checks with real timers when the preloading strategy lets route code load. The start-up is
 * replaced by a promise each test settles itself through `started`, so a load can be held back and
 * then released. The last test calls `quietNetwork` directly, with a faked count of finished
 * requests.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { IdlePreloading, quietNetwork } from './idle-preloading';
import { StartupService } from './startup.service';

describe('screens fetched ahead', () => {
  let started: () => void;
  let strategy: IdlePreloading;

  beforeEach(() => {
    // The executor runs synchronously, so `started` is already assigned when a test begins.
    const run = new Promise<void>((resolve) => (started = resolve));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: StartupService, useValue: { initializeApp: () => run } }] });
    strategy = TestBed.inject(IdlePreloading);
  });

  it('only once the start-up has settled and the network has gone quiet, every screen then', async () => {
    const loaded: string[] = [];
    for (const path of ['ficha', 'favoritos']) {
      strategy.preload({ path }, () => {
        loaded.push(path);
        return of(null);
      }).subscribe();
    }
    // Longer than the strategy's 1000 ms quiet period, so an empty list shows that the pending
    // start-up is what holds the loads.
    await new Promise((r) => setTimeout(r, 1500));
    expect(loaded).toEqual([]);
    started();
    const t0 = performance.now();
    await vi.waitFor(() => expect(loaded).toEqual(['ficha', 'favoritos']), { timeout: 5000, interval: 50 });
    // The quiet period counts from the settled start-up; 900 leaves 100 ms for timer slack.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(900);
  });

  it('a route marked not to be fetched ahead never is', async () => {
    started();
    let loads = 0;
    strategy.preload({ path: 'x', data: { preload: false } }, () => {
      loads++;
      return of(null);
    }).subscribe();
    await new Promise((r) => setTimeout(r, 1600));
    expect(loads).toBe(0);
  });
});

describe('a quiet network', () => {
  it('waits while requests keep finishing, and at most the longest wait', async () => {
    let entries = 0;
    // Only the array's length is read. It grows about every 100 ms, as often as `quietNetwork(400,
    // 1500)` looks, so 400 quiet ms should not build up and the 1500 ms limit ends the wait.
    const spy = vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => new Array(entries) as PerformanceEntryList);
    const busy = setInterval(() => entries++, 100);
    const t0 = performance.now();
    await quietNetwork(400, 1500);
    const waited = performance.now() - t0;
    clearInterval(busy);
    spy.mockRestore();
    expect(waited).toBeGreaterThanOrEqual(1400);
    expect(waited).toBeLessThan(2500);
  });
});
