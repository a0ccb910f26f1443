/*
 * Tests topic joining, the backoffice request and the device's push registration without a phone
 * or a network. HostedPush gets a fake device, a fake sign-in and a mocked call; backofficeCall
 * gets a mocked fetch that answers real Response objects; CapacitorPushRegistration gets a fake
 * plugin through Angular's injector. The fake plugin stores the listeners it is given, and `emit`
 * plays the part of the device by calling them.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Subject, firstValueFrom } from 'rxjs';
import { Authentication } from '../authentication';
import { CapacitorPushRegistration, DevicePushRegistration, PUSH_PLUGIN } from '../device/push-registration';
import type { PushPayload } from '../push';
import { HostedPush, PushJoinError, backofficeCall, type BackofficeCall } from './hosted-push';

type Listener = (arg: unknown) => void;

/** The plugin as a device answers it: permission, then the token through the registration event. */
function fakePlugin(opts: { permission?: string; token?: string; unimplemented?: boolean } = {}) {
  // Listeners by event name. Emitting an event nobody listens to does nothing, and past events are
  // not replayed.
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, arg: unknown) => (listeners.get(event) ?? []).forEach((l) => l(arg));
  const plugin = {
    checkPermissions: vi.fn(async () => {
      // Stands for running without a native shell: the plugin's first call fails with this code.
      if (opts.unimplemented) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      return { receive: opts.permission ?? 'granted' };
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    addListener: vi.fn(async (event: string, l: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => undefined };
    }),
    register: vi.fn(async () => {
      // The token comes through the event, not as the result of register. The zero timeout fires
      // it after register has returned, so code that expects the token at once would fail here.
      setTimeout(() => emit('registration', { value: opts.token ?? 'tok-device' }), 0);
    }),
  };
  return { plugin, emit };
}

function registration(plugin: unknown): CapacitorPushRegistration {
  // The plugin is swapped through its injection token. This configures the shared TestBed, hence
  // the reset after each test.
  TestBed.configureTestingModule({ providers: [CapacitorPushRegistration, { provide: PUSH_PLUGIN, useValue: plugin as PushNotificationsPlugin }] });
  return TestBed.inject(CapacitorPushRegistration);
}

/**
 * A device whose token is fixed by the test, null meaning no native shell, and whose notices the
 * test pushes by hand.
 */
class FakeDevice extends DevicePushRegistration {
  readonly notices = new Subject<PushPayload>();
  readonly notices$ = this.notices.asObservable();
  constructor(private readonly value: string | null) {
    super();
  }
  token = vi.fn(async () => this.value);
}

/**
 * The cast lets one method stand in for the whole class, as HostedPush asks it for nothing but the
 * id token.
 */
const signedIn = (token: string | null) => ({ getIdToken: async () => token }) as unknown as Authentication;

describe('HostedPush', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The method names and the words sent differ: `join` must send `unir` and `leave` must send
  // `dejar`.
  it.each([
    { action: 'join' as const, accion: 'unir' },
    { action: 'leave' as const, accion: 'dejar' },
  ])('$action: the backoffice gets the device token, the topic and the caller token', async ({ action, accion }) => {
    const call = vi.fn<BackofficeCall>(async () => undefined);
    const push = new HostedPush(new FakeDevice('tok-device'), signedIn('id-token'), call);
    await push[action]('uAna');
    expect(call).toHaveBeenCalledWith('/push/temas', { token: 'tok-device', tema: 'uAna', accion }, 'id-token');
  });

  // The two cases end differently: no device token resolves quietly, while a device token without
  // an id token rejects.
  it('joins nothing without a native shell, and refuses to join while signed out', async () => {
    const call = vi.fn<BackofficeCall>(async () => undefined);
    await new HostedPush(new FakeDevice(null), signedIn('id-token'), call).join('uAna');
    expect(call).not.toHaveBeenCalled();
    await expect(new HostedPush(new FakeDevice('tok'), signedIn(null), call).join('uAna')).rejects.toBeInstanceOf(PushJoinError);
    // The same mock serves both cases, so this also proves that the refused join sent nothing.
    expect(call).not.toHaveBeenCalled();
  });

  it('hands on the notices the device receives', async () => {
    const device = new FakeDevice('tok');
    const push = new HostedPush(device, signedIn('t'), vi.fn());
    // firstValueFrom subscribes at once. It has to come before `next`, because a Subject doesn't
    // keep values for late subscribers.
    const got = firstValueFrom(push.messages$);
    device.notices.next({ wasTapped: true, tipo: 'mensaje', title: 'Nuevo mensaje', body: 'Hola' });
    expect(await got).toEqual({ wasTapped: true, tipo: 'mensaje', title: 'Nuevo mensaje', body: 'Hola' });
  });
});

describe('backofficeCall', () => {
  // The second row matters most: status 200 with `ko` in the body must still fail, so the status
  // alone is not enough.
  it.each([
    { name: 'an ok answer', status: 200, body: { result: 'ok' }, fails: false },
    { name: 'a ko answer', status: 200, body: { result: 'ko' }, fails: true },
    { name: 'a refusal', status: 403, body: { result: 'ko', error: 'No' }, fails: true },
  ])('$name', async ({ status, body, fails }) => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    const run = backofficeCall('https://oficina.example', fetchFn as unknown as typeof fetch)('/push/temas', { tema: 'x' }, 'id-token');
    if (fails) await expect(run).rejects.toBeInstanceOf(PushJoinError);
    else await expect(run).resolves.toBeUndefined();
    // The request is checked in the failing rows too, since it is sent before the answer is
    // judged.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://oficina.example/push/temas');
    expect((init.headers as Record<string, string>)['authorization']).toBe('Bearer id-token');
    expect((init.body as FormData).get('tema')).toBe('x');
  });

  it('a backoffice out of reach is a failure, never a join', async () => {
    // fetch rejects with a TypeError when no answer arrives, as opposed to answering with an error
    // status.
    const fetchFn = vi.fn(async () => { throw new TypeError('Failed to fetch'); });
    await expect(backofficeCall('', fetchFn as unknown as typeof fetch)('/push/temas', {}, 't')).rejects.toBeInstanceOf(PushJoinError);
  });
});

describe('CapacitorPushRegistration', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks permission once, registers, and answers the same token to every caller', async () => {
    const { plugin } = fakePlugin({ permission: 'prompt', token: 'tok-1' });
    const reg = registration(plugin);
    // Both calls start before either has finished, so they must share one registration; the counts
    // below would be 2 if each ran its own.
    expect(await Promise.all([reg.token(), reg.token()])).toEqual(['tok-1', 'tok-1']);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  // Either way the answer is null, not an error, and the device is never registered.
  it.each([
    { name: 'permission refused', opts: { permission: 'denied' } },
    { name: 'no native shell', opts: { unimplemented: true } },
  ])('$name: no token', async ({ opts }) => {
    const { plugin } = fakePlugin(opts);
    expect(await registration(plugin).token()).toBeNull();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('turns received and tapped notices into payloads', async () => {
    const { plugin, emit } = fakePlugin();
    const reg = registration(plugin);
    // Waits for registration first, because the fake's `emit` reaches just the listeners already
    // added.
    await reg.token();
    const seen: PushPayload[] = [];
    reg.notices$.subscribe((p) => seen.push(p));
    emit('pushNotificationReceived', { title: 'Nuevo post', body: 'Bici', data: { id: 'p1' } });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: 'Mensaje', body: 'Hola', data: { tipo: 'mensaje' } } });
    // The first notice has no `tipo` and the second no `id`. toEqual treats an undefined property
    // like a missing one, so these entries don't demand that the key be present.
    expect(seen).toEqual([
      { wasTapped: false, tipo: undefined, id: 'p1', title: 'Nuevo post', body: 'Bici' },
      { wasTapped: true, tipo: 'mensaje', id: undefined, title: 'Mensaje', body: 'Hola' },
    ]);
  });
});
