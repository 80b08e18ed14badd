// Fakes of the services holders receive through their deps, for tests and
// benchmarks. Not part of the app bundle.
import type { ApiService } from '../api/endpoints';
import { ConnectionError } from '../api/errors';
import type { ImagePickerService } from '../platform/image-picker.types';
import type { LifecycleListener } from '../platform/lifecycle.types';
import type { LocationPermission, Position } from '../platform/location.types';
import type { Rec } from '../records';
import type { AlarmControl, PushControl, Services } from '../services';
import { Emitter } from '../lib/emitter';

/** An answer of a fake: a value, a failure to throw, or a function giving the promise. */
export type Answer<T> = T | Error | (() => Promise<T>);

export function answer<T>(a: Answer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)();
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

/** The failure of a request that found no network. */
export const offline = () => new ConnectionError(new TypeError('Network request failed'));

/** A promise the test settles itself. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject, answer: () => promise };
}

/** Lets pending promise callbacks run (timers may be fake; setImmediate is real). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** An order record as the server sends one. */
export function order(id: string, extra: Rec = {}): Rec {
  return {
    id,
    number: Number(id.replace(/\D/g, '')) || 1,
    store: { name: 'مطعم' },
    customer: { name: 'عميل' },
    ...extra,
  };
}

// ---------------------------------------------------------------- api

export type FakeApi = jest.Mocked<ApiService>;

/** Every endpoint a jest.fn; unscripted calls answer as a quiet server would. */
export function fakeApi(over: Partial<ApiService> = {}): FakeApi {
  const api: ApiService = {
    otpStart: async () => ({}),
    otpVerify: async () => ({}),
    login: async () => 'token',
    logout: async () => {},
    me: async () => ({}),
    application: async () => ({}),
    saveApplication: async () => ({}),
    uploadDoc: async () => {},
    status: async () => ({}),
    available: async () => [],
    active: async () => [],
    history: async () => [],
    accept: async () => ({}),
    pickup: async () => ({}),
    deliver: async () => ({}),
    offers: async () => [],
    respondOffer: async () => ({}),
    registerPush: async () => ({}),
    payLink: async () => 'https://pay.example.com/wallet',
    ...over,
  };
  for (const k of Object.keys(api) as (keyof ApiService)[]) {
    (api as unknown as Record<string, unknown>)[k] = jest.fn(api[k] as (...a: never[]) => unknown);
  }
  return api as FakeApi;
}

// ---------------------------------------------------------------- session

export function fakeSession(token: string | null = 'token-1') {
  const s = {
    token,
    save: jest.fn(async (t: string) => {
      s.token = t;
    }),
    clear: jest.fn(async () => {
      s.token = null;
    }),
    notice: null as string | null,
    takeNotice: jest.fn((): string | null => {
      const n: string | null = s.notice;
      s.notice = null;
      return n;
    }),
  };
  return s;
}

// ---------------------------------------------------------------- alarm and push

export function fakeAlarm() {
  const changed = new Emitter();
  const a = {
    ringing: false,
    start: jest.fn(async () => {
      if (a.ringing) return;
      a.ringing = true;
      changed.emit();
    }),
    stop: jest.fn(async () => {
      if (!a.ringing) return;
      a.ringing = false;
      changed.emit();
    }),
    subscribe: (l: () => void) => changed.subscribe(l),
    keepAwake: jest.fn(async (_on: boolean) => {}),
    get listenerCount() {
      return changed.size;
    },
  };
  return a satisfies AlarmControl;
}

export function fakePush() {
  const events = new Emitter();
  const p = {
    registerDevice: jest.fn(async () => {}),
    onNewOrder: { subscribe: jest.fn((l: () => void) => events.subscribe(l)) },
    /** Set by a test: the system rang for a new order while the app was away; asking clears it. */
    announced: false,
    takeAnnounced: jest.fn(async (): Promise<boolean> => {
      const was: boolean = p.announced;
      p.announced = false;
      return was;
    }),
    /** A new-order event, delivered at once. */
    emit: () => events.emit(),
    get listenerCount() {
      return events.size;
    },
  };
  return p satisfies PushControl;
}

// ---------------------------------------------------------------- platform services

export type FakeLocation = {
  enabled: boolean;
  check: LocationPermission;
  answer: LocationPermission;
  /** A fix, an error to throw, or 'never' for a fix that never arrives. */
  fix: Position | Error | 'never';
  calls: string[];
};

export function fakeLocation(over: Partial<FakeLocation> = {}) {
  const f: FakeLocation = {
    enabled: true,
    check: 'whileInUse',
    answer: 'whileInUse',
    fix: { lat: 24.7136, lng: 46.6753 },
    calls: [],
    ...over,
  };
  const service = {
    async servicesEnabled() {
      f.calls.push('enabled');
      return f.enabled;
    },
    async checkPermission() {
      f.calls.push('check');
      return f.check;
    },
    async requestPermission() {
      f.calls.push('request');
      return f.answer;
    },
    currentPosition() {
      f.calls.push('fix');
      const fix = f.fix;
      if (fix === 'never') return new Promise<Position>(() => {});
      return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
    },
  };
  return Object.assign(f, { service });
}

export function fakeLifecycle() {
  const listeners = new Emitter<string>();
  return {
    service: { subscribe: (l: LifecycleListener) => listeners.subscribe(l) },
    emit: (state: string) => listeners.emit(state),
    count: () => listeners.size,
  };
}

export function fakeLinks(result = true) {
  const opened: string[] = [];
  return { opened, openLink: jest.fn(async (url: string) => (opened.push(url), result)) };
}

export function fakeImagePicker(pick: ImagePickerService['pick'] = async () => null) {
  return { pick: jest.fn(pick) };
}

// ---------------------------------------------------------------- all at once

/** A full set of fakes, signed in; the parts a test cares about can be passed in. */
export function fakeServices(over: Partial<Services> = {}): Services {
  const now = over.now ?? (() => Date.now());
  return {
    api: fakeApi(),
    session: fakeSession(),
    location: fakeLocation().service,
    lifecycle: fakeLifecycle().service,
    alarm: fakeAlarm(),
    push: fakePush(),
    imagePicker: fakeImagePicker(),
    links: fakeLinks(),
    now,
    // the server's clock is the phone's unless a test sets it apart
    serverNow: now,
    signOff: { pend: jest.fn(async (_token: string) => {}) },
    ...over,
  };
}
