import { TestBed } from '@angular/core/testing';
import { DeviceLocation } from './location';
import { provideDevice } from './providers';

type Answer = (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void;

/** A browser geolocation that answers every request the way `answer` says, a moment later as browsers do. */
function browserGeolocation(answer: Answer | undefined) {
  // The empty delay makes the answer arrive after the call has returned. The mock is handed back
  // so that tests can inspect its arguments.
  const getCurrentPosition = vi.fn<Answer>((ok, fail, options) => setTimeout(() => answer?.(ok, fail, options)));
  // `configurable` lets the next test redefine the property and lets afterEach delete it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: answer === undefined ? undefined : { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() },
  });
  return getCurrentPosition;
}

/**
 * The parameters are `unknown` so that a test can pass a text or a missing coordinate, which the
 * real type forbids.
 */
const fix = (latitude: unknown, longitude: unknown) =>
  ({ coords: { latitude, longitude, accuracy: 10 }, timestamp: Date.now() }) as unknown as GeolocationPosition;
/**
 * Only 1 and 3 have a code of their own in the classification; 2 falls through to `failed`.
 */
const refusal = (code: number) => ({ code, message: `error ${code}` }) as GeolocationPositionError;

describe('DeviceLocation in a browser', () => {
  let location: DeviceLocation;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDevice() });
    location = TestBed.inject(DeviceLocation);
  });
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>)['geolocation'];
  });

  it('answers the position, having handed the time-out to the browser', async () => {
    const ask = browserGeolocation((ok) => ok(fix(40.4168, -3.7038)));
    await expect(location.getCurrentPosition({ timeout: 5000 })).resolves.toEqual({ lat: 40.4168, lon: -3.7038 });
    // The third argument of the browser call is its options object.
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: 5000 });
  });

  // The two malformed positions do reach the success callback; it is the number check afterwards
  // that rejects them. An undefined `answer` leaves `navigator.geolocation` undefined, which is
  // noticed before the plugin is called.
  it.each([
    { name: 'refused', answer: ((_, fail) => fail(refusal(1))) as Answer, code: 'denied' },
    { name: 'no fix', answer: ((_, fail) => fail(refusal(2))) as Answer, code: 'failed' },
    { name: "the browser's time-out", answer: ((_, fail) => fail(refusal(3))) as Answer, code: 'timeout' },
    { name: 'a latitude that is not a number', answer: ((ok) => ok(fix('40', -3))) as Answer, code: 'failed' },
    { name: 'a missing longitude', answer: ((ok) => ok(fix(40, undefined))) as Answer, code: 'failed' },
    { name: 'a browser without geolocation', answer: undefined, code: 'unavailable' },
  ])('rejects with $code on $name', async ({ answer, code }) => {
    browserGeolocation(answer);
    await expect(location.getCurrentPosition({ timeout: 5000 })).rejects.toMatchObject({ code });
  });

  it('gives up by itself when the browser never answers', async () => {
    // The stub never calls back, so only the service's own 60 ms timer can settle the race.
    browserGeolocation(() => {});
    const started = Date.now();
    await expect(location.getCurrentPosition({ timeout: 60 })).rejects.toMatchObject({ code: 'timeout' });
    // The 5 ms below the time-out allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });

  it('without a time-out waits for an answer that comes late', async () => {
    browserGeolocation((ok) => setTimeout(() => ok(fix(2, 3)), 120));
    await expect(location.getCurrentPosition()).resolves.toEqual({ lat: 2, lon: 3 });
  });

  // Zero is refused too: only `undefined` means no time-out. The check comes before the plugin
  // call, so the stub stays untouched.
  it.each([0, -1, NaN, Infinity])('refuses a time-out of %s', async (timeout) => {
    const ask = browserGeolocation((ok) => ok(fix(1, 1)));
    await expect(location.getCurrentPosition({ timeout })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(ask).not.toHaveBeenCalled();
  });
});
