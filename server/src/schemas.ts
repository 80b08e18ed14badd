import { Type, type TSchema } from '@sinclair/typebox';
import { MSG } from './errors';

/**
 * Bodies and queries of every route, checked by Fastify before the handler runs. A schema node
 * names the sentence for its failures under `x-error`: one text for any failure, or texts by
 * failing keyword; a failure takes the nearest one on its path, else the general sentence.
 */
export const ERROR_KEYWORD = 'x-error';

type Said = string | Partial<Record<string, string>>;
const said = (message: Said) => ({ [ERROR_KEYWORD]: message });
const orNull = <T extends TSchema>(t: T, message?: Said) => Type.Union([t, Type.Null()], message ? said(message) : {});

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Phone = Type.String({ maxLength: 64, ...said({ maxLength: MSG.phoneInvalid }) });
// Device tokens are opaque: FCM tokens (about 160 characters) and the web client's own fit.
const DEVICE_TOKEN_PATTERN = '^[A-Za-z0-9_\\-:.]{8,512}$';

// ---- driver API

export const OtpStartBody = Type.Object({ phone: Phone });
export const OtpVerifyBody = Type.Object({
  id: Type.String({ maxLength: 100 }),
  secret: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 32 }),
});
export const LoginBody = Type.Object({ phone: Phone, code: Type.String({ maxLength: 32 }) });

const FormText = orNull(Type.String({ maxLength: 200, ...said({ maxLength: MSG.fieldTooLong }) }));
export const ApplicationBody = Type.Object({
  name: Type.Optional(FormText),
  idNumber: Type.Optional(FormText),
  city: Type.Optional(FormText),
  vehicleType: Type.Optional(FormText),
  vehicleBrand: Type.Optional(FormText),
  vehicleNo: Type.Optional(FormText),
  iban: Type.Optional(FormText),
  submit: Type.Optional(Type.Boolean()),
});

export const StatusBody = Type.Object({
  online: Type.Optional(orNull(Type.Boolean())),
  lat: Type.Optional(orNull(Type.Number({ minimum: -90, maximum: 90 }), MSG.positionInvalid)),
  lng: Type.Optional(orNull(Type.Number({ minimum: -180, maximum: 180 }), MSG.positionInvalid)),
});

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...said(MSG.dateInvalid) });
export const OrdersQuery = Type.Object({
  scope: Type.Union([Type.Literal('active'), Type.Literal('history')], said(MSG.scopeInvalid)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});

export const OrderIdBody = Type.Object({ id: Id });
export const OfferAnswerBody = Type.Object({ id: Id, accept: Type.Boolean() });
const DeviceToken = Type.String({ pattern: DEVICE_TOKEN_PATTERN, ...said(MSG.pushToken) });
export const PushBody = Type.Object({ token: DeviceToken });
export const RelayParams = Type.Object({ token: DeviceToken });

// ---- operator console

export const ConsoleLoginBody = Type.Object({ key: Type.String({ maxLength: 500 }) });
export const PhoneQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 64 })) });
export const StatusQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 32 })) });
export const IdParams = Type.Object({ id: Id });
export const DocParams = Type.Object({ driverId: Id, kind: Type.String({ maxLength: 32 }) });
export const ReviewParams = Type.Object({ driverId: Id });

/** A driver by id or by phone. */
const Which = {
  driverId: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Phone),
};

export const WalletAdjustBody = Type.Object({
  amount: Type.Number({ minimum: -100_000, maximum: 100_000, ...said(MSG.amountInvalid) }),
});

const Riyals = (message: string) => Type.Number({ minimum: 0, maximum: 100_000, ...said(message) });
export const ConsoleOrderBody = Type.Object({
  ...Which,
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, ...said(MSG.positionInvalid) })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, ...said(MSG.positionInvalid) })),
  restaurantId: Type.Optional(Type.String({ maxLength: 100 })),
  payment: Type.Optional(Type.Union([Type.Literal('cod'), Type.Literal('online')], said(MSG.paymentInvalid))),
  total: Type.Optional(Riyals(MSG.totalInvalid)),
  deliveryFee: Type.Optional(Riyals(MSG.deliveryFeeInvalid)),
  items: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, ...said(MSG.itemsInvalid) })),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
});

export const ReviewBody = Type.Object({
  note: Type.Optional(Type.String({ maxLength: 1000, ...said(MSG.reviewNoteMissing) })),
});

const Time = orNull(Type.String({ pattern: '^(([01]\\d|2[0-3]):[0-5]\\d)?$' }), MSG.offerTimeInvalid);
const OptText = (max: number) => Type.Optional(orNull(Type.String({ maxLength: max })));
export const OfferCreateBody = Type.Object({
  ...Which,
  restaurantId: Type.String({ maxLength: 100, ...said(MSG.restaurantWhich) }),
  fee: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: 1000 }), MSG.offerFeeInvalid)),
  from: Type.Optional(Time),
  to: Type.Optional(Time),
  term: OptText(100),
  note: OptText(500),
  body: OptText(20_000),
});

export const CompanyCodeBody = Type.Object({
  ...Which,
  name: Type.Optional(Type.String({ maxLength: 200 })),
  companyId: Type.Optional(Type.String({ maxLength: 100 })),
});

export const SimulatorBody = Type.Object({
  on: Type.Boolean(said(MSG.simulatorOn)),
  intervalSec: Type.Optional(Type.Integer({ minimum: 2, maximum: 3600, ...said(MSG.simulatorInterval) })),
});

// ---- wallet page (a plain HTML form)

export const WalletParams = Type.Object({ token: Type.String({ maxLength: 600 }) });
export const WalletQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 20 })) });
export const TopUpBody = Type.Object({
  amount: Type.Optional(Type.String({ maxLength: 20 })),
  preset: Type.Optional(Type.String({ maxLength: 20 })),
  form: Type.Optional(Type.String({ maxLength: 600 })),
});

interface AjvError {
  keyword: string;
  schemaPath: string;
  params?: { missingProperty?: string };
}

/** The sentence for a failed check of `schema`, found along the failing error's schema path. */
export function validationMessage(errors: readonly AjvError[] | undefined, schema: unknown): string {
  const first = errors?.[0];
  if (!first || typeof schema !== 'object' || schema === null) return MSG.badRequest;
  const nodes: unknown[] = [schema];
  let node: unknown = schema;
  for (const raw of first.schemaPath.replace(/^#\/?/, '').split('/')) {
    if (raw === '') continue;
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined;
    if (node === undefined) break;
    nodes.push(node);
  }
  const missing = first.keyword === 'required' ? first.params?.missingProperty : undefined;
  if (missing !== undefined) nodes.push((schema as { properties?: Record<string, unknown> }).properties?.[missing]);
  for (let i = nodes.length - 1; i >= 0; i--) {
    const n = nodes[i];
    if (!n || typeof n !== 'object' || Array.isArray(n)) continue;
    const message = (n as Record<string, unknown>)[ERROR_KEYWORD];
    if (typeof message === 'string') return message;
    if (message && typeof message === 'object') {
      const byKeyword = (message as Record<string, unknown>)[first.keyword];
      if (typeof byKeyword === 'string') return byKeyword;
    }
  }
  return MSG.badRequest;
}
