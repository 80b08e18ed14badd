// Fakes shared by the home screens' tests: the alarm, push events, the
// platform services and a scripted driver API. Not part of the app bundle.
import { Api, ConnectionError, session } from '../../api';
import { type LifecycleListener, setLifecycleService } from '../../platform/lifecycle';
import { type LocationPermission, type Position, setLocationService } from '../../platform/location';
import type { Rec } from '../../records';

// ---------------------------------------------------------------- alarm (jest.mock('../../alarm', ...))

class FakeAlarmInstance {
  ringing = false;
  private listeners = new Set<() => void>();
  start = jest.fn(async () => {
    if (this.ringing) return;
    this.ringing = true;
    this.notify();
  });
  stop = jest.fn(async () => {
    if (!this.ringing) return;
    this.ringing = false;
    this.notify();
  });
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

export const fakeAlarmModule = () => ({
  NewOrderAlarm: { instance: new FakeAlarmInstance(), keepAwake: jest.fn() },
});

// ---------------------------------------------------------------- push (jest.mock('../../push', ...))

export const fakePushModule = () => {
  const listeners = new Set<() => void>();
  return {
    Push: {
      initialised: true,
      init: jest.fn(async () => {}),
      registerDevice: jest.fn(async () => {}),
      onNewOrder: {
        subscribe: jest.fn((l: () => void) => {
          listeners.add(l);
          return () => {
            listeners.delete(l);
          };
        }),
        emit: () => {
          for (const l of [...listeners]) l();
        },
        count: () => listeners.size,
      },
    },
  };
};

// ---------------------------------------------------------------- platform services

export type FakeLocation = {
  enabled: boolean;
  check: LocationPermission;
  answer: LocationPermission;
  /** A fix, an error to throw, or 'never' for a fix that never arrives. */
  fix: Position | Error | 'never';
  calls: string[];
};

export function fakeLocation(over: Partial<FakeLocation> = {}): FakeLocation {
  const f: FakeLocation = {
    enabled: true,
    check: 'whileInUse',
    answer: 'whileInUse',
    fix: { lat: 24.7136, lng: 46.6753 },
    calls: [],
    ...over,
  };
  setLocationService({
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
  });
  return f;
}

export function fakeLifecycle() {
  const listeners = new Set<LifecycleListener>();
  setLifecycleService({
    subscribe(l) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  });
  return {
    emit: (state: string) => {
      for (const l of [...listeners]) l(state);
    },
    count: () => listeners.size,
  };
}

// ---------------------------------------------------------------- scripted API

export type Answer<T> = T | Error | (() => Promise<T>);

export type FakeServer = {
  me: Answer<Rec>;
  available: Answer<Rec[]>;
  active: Answer<Rec[]>;
  status: Answer<unknown>;
  action: Answer<unknown>;
  log: string[];
  bodies: Rec[];
};

function answer<T>(a: Answer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)();
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

/** Spies every endpoint the orders tab uses; signed in with a token. */
export function fakeServer(over: Partial<FakeServer> = {}): FakeServer {
  const s: FakeServer = {
    me: { online: true, name: 'سالم' },
    available: [],
    active: [],
    status: {},
    action: {},
    log: [],
    bodies: [],
    ...over,
  };
  session.token = 'token-1';
  jest.spyOn(Api, 'me').mockImplementation(() => (s.log.push('me'), answer(s.me)));
  jest.spyOn(Api, 'available').mockImplementation(() => (s.log.push('available'), answer(s.available)));
  jest.spyOn(Api, 'active').mockImplementation(() => (s.log.push('active'), answer(s.active)));
  jest.spyOn(Api, 'status').mockImplementation((body = {}) => {
    s.log.push('status');
    s.bodies.push(body as Rec);
    return answer(s.status);
  });
  for (const name of ['accept', 'pickup', 'deliver'] as const) {
    jest.spyOn(Api, name).mockImplementation((id: string) => (s.log.push(`${name}:${id}`), answer(s.action)));
  }
  return s;
}

export const offline = () => new ConnectionError(new TypeError('Network request failed'));

/** An answer that waits until the test settles it. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject, answer: () => promise };
}

export function order(id: string, extra: Rec = {}): Rec {
  return {
    id,
    number: Number(id.replace(/\D/g, '')) || 1,
    store: { name: 'مطعم' },
    customer: { name: 'عميل' },
    ...extra,
  };
}

/** Lets pending promise callbacks run (timers are fake; setImmediate is real). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
