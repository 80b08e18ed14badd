// What the orders tab's tests share: a scripted driver API whose answers a
// test changes between calls and which logs the calls in order, and the
// tab's holder built over fakes. Not part of the app bundle.
import { Emitter } from '../../lib/emitter';
import type { Rec } from '../../records';
import type { Services } from '../../services';
import type { Question } from '../../ui/confirm';
import {
  type Answer,
  type FakeApi,
  answer,
  fakeAlarm,
  fakeApi,
  fakeLifecycle,
  fakeLinks,
  fakeLocation,
  fakePush,
  fakeServices,
  fakeSession,
} from '../../testing/fakes';
import { OrdersState } from './orders-state';

export type FakeServer = {
  me: Answer<Rec>;
  available: Answer<Rec[]>;
  active: Answer<Rec[]>;
  status: Answer<unknown>;
  /** The answer of accept, pickup and deliver. */
  action: Answer<unknown>;
  log: string[];
  bodies: Rec[];
  api: FakeApi;
};

/** The endpoints the orders tab uses, answering from the script. */
export function fakeServer(over: Partial<Omit<FakeServer, 'api'>> = {}): FakeServer {
  const s: Omit<FakeServer, 'api'> = {
    me: { online: true, name: 'سالم' },
    available: [],
    active: [],
    status: {},
    action: {},
    log: [],
    bodies: [],
    ...over,
  };
  const act = (name: string) => (id: string) => (s.log.push(`${name}:${id}`), answer(s.action));
  const api = fakeApi({
    me: () => (s.log.push('me'), answer(s.me)),
    available: () => (s.log.push('available'), answer(s.available)),
    active: () => (s.log.push('active'), answer(s.active)),
    status: (body = {}) => {
      s.log.push('status');
      s.bodies.push(body as Rec);
      return answer(s.status);
    },
    accept: act('accept'),
    pickup: act('pickup'),
    deliver: act('deliver'),
  });
  return Object.assign(s, { api });
}

export const T0 = new Date('2026-03-01T08:00:00Z').getTime();

/**
 * The orders tab's services as fakes, signed in, the clock at T0. Replace a
 * part before `state()` or `services()` to change what the holder is given.
 */
export function ordersWorld(over: Partial<Omit<FakeServer, 'api'>> = {}) {
  const w = {
    server: fakeServer(over),
    location: fakeLocation(),
    lifecycle: fakeLifecycle(),
    alarm: fakeAlarm(),
    push: fakePush(),
    session: fakeSession('token-1'),
    links: fakeLinks(),
    snack: jest.fn((_text: string) => {}),
    confirm: jest.fn(async (_q: Question) => true as boolean),
    /** The home shell's work-done stream; `worksDone` counts its events. */
    workDone: new Emitter(),
    worksDone: 0,
    /** The bottom bar's count of unseen orders: what each refresh told it. */
    unseen: { found: jest.fn((_found: readonly string[], _offered: readonly string[]) => {}) },
    /** Milliseconds since the epoch, as the holder's clock reads them. */
    clock: T0,
    redraws: 0,
    made: [] as OrdersState[],

    services(): Services {
      return fakeServices({
        api: w.server.api,
        session: w.session,
        location: w.location.service,
        lifecycle: w.lifecycle.service,
        alarm: w.alarm,
        push: w.push,
        links: w.links,
        now: () => w.clock,
      });
    },

    /** A holder over the fakes; its redraws are counted, and `disposeAll` ends it. */
    state(): OrdersState {
      const st = new OrdersState({
        ...w.services(),
        snack: w.snack,
        confirm: w.confirm,
        workDone: w.workDone,
        unseen: w.unseen,
      });
      st.subscribe(() => w.redraws++);
      w.made.push(st);
      return st;
    },

    disposeAll(): void {
      for (const st of w.made.splice(0)) st.dispose();
    },

    /** The position reports posted so far (lat and lng without `online`). */
    reports(): Rec[] {
      return w.server.bodies.filter((b) => 'lat' in b && !('online' in b));
    },
  };
  w.workDone.subscribe(() => w.worksDone++);
  return w;
}

export type OrdersWorld = ReturnType<typeof ordersWorld>;
