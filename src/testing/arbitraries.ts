// fast-check arbitraries for the property tests of the holders: server
// answers as they may come (good records mutated key by key, values of the
// wrong type, missing maps, huge strings, deep nesting, no object at all)
// and the failures of a call with the text the driver must see for each.
// Tests only; not part of the app bundle.
import * as fc from 'fast-check';
import { ApiError, ConnectionError, FormatError, GENERAL_FAILURE, NO_INTERNET, TimeoutError } from '../api/errors';
import { type Rec, isRec, listUnder } from '../records';

/** Every property runs from a fixed seed, a modest number of times: it never fails by chance. */
export const RUNS = { seed: 20_260_301, numRuns: 40 } as const;

// ---------------------------------------------------------------- values

/** A value nested `depth` levels deep, maps and lists in turn. */
export function nested(depth: number, leaf: unknown = 'قاع'): unknown {
  let v: unknown = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? { v } : [v];
  return v;
}

const huge = fc.integer({ min: 20_000, max: 200_000 }).map((n) => 'ض'.repeat(n));
const deep = fc.integer({ min: 100, max: 5_000 }).map((d) => nested(d));

/** One JSON value of any type, the awkward ones included. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', 'true', '0', 'cod', 'out', 'delivered', 'offered', 'verified'),
  huge,
  deep,
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.constant(null)), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxKeys: 3 }),
);

const KEEP = Symbol('keep');
const DROP = Symbol('drop');

/**
 * A good record changed key by key: kept, dropped, or given a value of any
 * type; nested maps are mutated the same way; a few keys of its own may join.
 */
export function mutated(base: Rec): fc.Arbitrary<Rec> {
  const change: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, v] of Object.entries(base)) {
    const inner = isRec(v) ? [mutated(v)] : [];
    change[k] = fc.oneof(
      { arbitrary: fc.constant(KEEP), weight: 4 },
      { arbitrary: fc.constant(DROP), weight: 1 },
      { arbitrary: anyJson, weight: 2 },
      ...inner.map((arbitrary) => ({ arbitrary, weight: 2 })),
    );
  }
  const extra = fc.dictionary(fc.constantFrom('x', 'extra', '__proto__', 'constructor'), anyJson, { maxKeys: 2 });
  return fc.tuple(fc.record(change), extra).map(([changes, more]) => {
    const out: Rec = {};
    for (const [k, v] of Object.entries(base)) {
      const c = changes[k];
      if (c === DROP) continue;
      out[k] = c === KEEP ? v : c;
    }
    for (const [k, v] of Object.entries(more)) Object.defineProperty(out, k, { value: v, enumerable: true });
    return out;
  });
}

/** A whole answer: mostly the mutated record, sometimes no object at all. */
export function answerOf(base: Rec): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: mutated(base), weight: 5 }, { arbitrary: anyJson, weight: 1 });
}

/** A list answer under `key`: mutated elements, stray non-objects, or no list at all. */
export function listAnswerOf(key: string, base: Rec): fc.Arbitrary<unknown> {
  const element = fc.oneof({ arbitrary: mutated(base), weight: 6 }, { arbitrary: anyJson, weight: 1 });
  const list = fc.array(element, { maxLength: 4 });
  return fc.oneof(
    { arbitrary: list.map((l) => ({ [key]: l })), weight: 6 },
    { arbitrary: mutated({ [key]: [] }), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  );
}

// ---------------------------------------------------------------- failures

/** A failed call and the one text the driver must see for it. */
export type Failure = { error: Error; shown: string };

export const failure: fc.Arbitrary<Failure> = fc.oneof(
  fc
    .oneof(fc.string({ minLength: 1, maxLength: 20 }), huge, fc.constant('خطأ'))
    .map((m) => ({ error: new ApiError(m), shown: m })),
  fc.constant(null).map(() => ({ error: new ConnectionError(new TypeError('Failed to fetch')), shown: NO_INTERNET })),
  fc.constant(null).map(() => ({ error: new TimeoutError(), shown: GENERAL_FAILURE })),
  fc.constant(null).map(() => ({ error: new FormatError('invalid JSON at 0'), shown: GENERAL_FAILURE })),
);

/** What one endpoint answers throughout a run: a raw answer, or a failure. */
export type Outcome = { ok: true; raw: unknown } | { ok: false; failure: Failure };

export function outcome(raw: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { arbitrary: raw.map((r): Outcome => ({ ok: true, raw: r })), weight: 3 },
    { arbitrary: failure.map((f): Outcome => ({ ok: false, failure: f })), weight: 1 },
  );
}

// ---------------------------------------------------------------- as the endpoints pick

/** A map answer as the endpoints hand it over: an object, or the call fails as theirs does. */
export function asRec(o: Outcome): Promise<Rec> {
  if (!o.ok) return Promise.reject(o.failure.error);
  return isRec(o.raw) ? Promise.resolve({ ...o.raw }) : Promise.reject(new FormatError('answer is not an object'));
}

/** A list answer as the endpoints hand it over, through the same reader. */
export function asList(o: Outcome, key: string): Promise<Rec[]> {
  if (!o.ok) return Promise.reject(o.failure.error);
  try {
    return Promise.resolve(listUnder(o.raw, key));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The text under `key` of an answer, as `login` and `payLink` pick it. */
export function asText(o: Outcome, key: string): Promise<string> {
  if (!o.ok) return Promise.reject(o.failure.error);
  const t = isRec(o.raw) ? o.raw[key] : undefined;
  return typeof t === 'string' ? Promise.resolve(t) : Promise.reject(new FormatError(`no text "${key}"`));
}

/** An answer whose content nobody reads: only failing matters. */
export function asAny(o: Outcome): Promise<unknown> {
  return o.ok ? Promise.resolve(o.raw) : Promise.reject(o.failure.error);
}

/** The text a failed or malformed call shows; null when the call gives what its caller reads. */
export function shownFor(o: Outcome, ok: (raw: unknown) => boolean): string | null {
  if (!o.ok) return o.failure.shown;
  return ok(o.raw) ? null : GENERAL_FAILURE;
}

/** Whether a list answer holds a list of objects under `key`. */
export function isListUnder(raw: unknown, key: string): boolean {
  try {
    listUnder(raw, key);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- good records

export const PROFILE: Rec = {
  online: true,
  name: 'سالم',
  freelance: true,
  company_name: 'سريع',
  company: 'سريع',
  delivered_count: 3,
  delivered_total: 120.5,
  earnings: 36,
  cash_due: 0,
  wallet: { balance: 42, fee: 3, orders_left: 14, low: false },
  contracts: [{ store: 'البيك', status: 'active' }],
  phone: '0500000001',
  email: 'a@b.sa',
  vehicle: 'van',
  vehicle_no: 'ABC 123',
  max_concurrent: 2,
};

export const PLACE: Rec = {
  name: 'مطعم',
  city: 'القطيف',
  address: 'شارع 1',
  lat: 26.5,
  lng: 49.9,
  phone: '0500',
  notes: 'باب',
};

export const ORDER: Rec = {
  id: 'o1',
  number: 1042,
  prep: 'out',
  payment: 'cod',
  delivery_fee: 12.5,
  to_store_km: 2.5,
  trip_km: 3,
  items: 3,
  total: 88,
  pay_restaurant: 70.25,
  collect_customer: 100.5,
  store: PLACE,
  customer: PLACE,
};

export const OFFER: Rec = {
  id: 'f1',
  status: 'offered',
  store: 'البيك',
  logo: 'https://example.com/logo.png',
  city: 'القطيف',
  rangeKm: 5,
  fee: 4.5,
  from: '16:00',
  to: '23:00',
  term: 'شهر',
  note: 'أهلاً',
  body: 'نص العقد',
};

export const APPLICATION: Rec = {
  freelance: true,
  status: 'draft',
  note: 'ملاحظة',
  name: 'سالم العتيبي',
  idNumber: '1234567890',
  city: 'القطيف',
  vehicleType: 'van',
  vehicleBrand: 'هايس',
  vehicleNo: 'أ ب ج 1',
  iban: 'SA0380000000608010167519',
  docs: { national_id: true, license: true, registration: true, photo: false },
};
