/*
 * Pins down two small navigation pieces: the service that passes the swipe gesture through to an
 * outlet, before and after `init`, and the reuse strategy that turns down every kind of reuse.
 */
import { ActivatedRouteSnapshot } from '@angular/router';
import { CustomReuseStrategy } from './custom-reuse-strategy';
import { RouterOutletService } from './router-outlet.service';

describe('RouterOutletService', () => {
  // Spelt out again because the service does not export its message.
  const missing = 'ERROR: Falta ref de routerOutlet. Llama a init(routerOutlet) antes.';

  it('before init: reads false, ignores writes, logs the error on each access', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new RouterOutletService();
    service.swipebackEnabled = true;
    expect(service.swipebackEnabled).toBe(false);
    // Two calls with one argument each: the write logged once, then the read.
    expect(log.mock.calls).toEqual([[missing], [missing]]);
    log.mockRestore();
  });

  it('after init: reads and switches the outlet gesture', () => {
    const outlet = { swipeGesture: true };
    const service = new RouterOutletService();
    service.init(outlet);
    expect(service.swipebackEnabled).toBe(true);
    service.swipebackEnabled = false;
    // The write lands on the very object given to `init`.
    expect(outlet.swipeGesture).toBe(false);
    expect(service.swipebackEnabled).toBe(false);
  });
});

describe('CustomReuseStrategy', () => {
  it('keeps no screen and reuses no route, even to the same route', () => {
    const strategy = new CustomReuseStrategy();
    const route = new ActivatedRouteSnapshot();
    expect(strategy.shouldDetach(route)).toBe(false);
    expect(strategy.shouldAttach(route)).toBe(false);
    expect(strategy.store(route, {})).toBeUndefined();
    expect(strategy.retrieve(route)).toBeNull();
    // The same snapshot on both sides is the case Angular's default strategy would reuse.
    expect(strategy.shouldReuseRoute(route, route)).toBe(false);
  });
});
