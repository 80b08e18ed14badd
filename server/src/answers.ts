import { Type, type TSchema } from '@sinclair/typebox';

/**
 * What each driver route answers, as Fastify response schemas. They list every key the server
 * sends (nothing else goes out) and serialise the answers faster than JSON.stringify; numbers go
 * out as JSON.stringify writes them, so the app reads the same number texts. Whole numbers are
 * `Integer` only where the column is; everything else that may carry decimals is `Number`.
 */
const Strict = { additionalProperties: false } as const;
const Text = Type.String();
const Num = Type.Number();
const Int = Type.Integer();
const Bool = Type.Boolean();
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const ErrorAnswer = Type.Object({ error: Text }, Strict);

/** The answers of a route: its own for 200, `{error}` for every refusal and fault. */
export function answers(ok: TSchema) {
  return { 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

const Place = Type.Object(
  {
    name: Text,
    city: Text,
    address: Text,
    lat: Num,
    lng: Num,
    phone: Text,
  },
  Strict,
);

// Before acceptance and in history only the city and the point; the rest while under way.
const Customer = Type.Object(
  {
    name: Type.Optional(Text),
    city: Text,
    address: Type.Optional(Text),
    lat: Num,
    lng: Num,
    phone: Type.Optional(Text),
    notes: Type.Optional(Text),
  },
  Strict,
);

export const OrderAnswer = Type.Object(
  {
    id: Text,
    number: Int,
    prep: Text,
    payment: Text,
    delivery_fee: Num,
    items: Int,
    total: Num,
    pay_restaurant: Num,
    collect_customer: Num,
    trip_km: Num,
    store: Place,
    customer: Customer,
    to_store_km: Type.Optional(Num),
  },
  Strict,
);

export const OrdersAnswer = Type.Object({ orders: Type.Array(OrderAnswer) }, Strict);

export const ProfileAnswer = Type.Object(
  {
    id: Text,
    online: Bool,
    name: Text,
    freelance: Bool,
    delivered_count: Int,
    delivered_total: Num,
    earnings: Num,
    cash_due: Num,
    phone: Text,
    email: Text,
    vehicle: Text,
    vehicle_no: Text,
    max_concurrent: Int,
    // company drivers
    company_name: Type.Optional(Text),
    company: Type.Optional(Text),
    // freelance drivers
    wallet: Type.Optional(Type.Object({ balance: Num, fee: Num, orders_left: Int, low: Bool }, Strict)),
    contracts: Type.Optional(Type.Array(Type.Object({ store: Text, status: Text }, Strict))),
  },
  Strict,
);

// A company driver's answer is `{freelance: false, status: "approved"}`; a freelancer's has the form.
export const ApplicationAnswer = Type.Object(
  {
    freelance: Bool,
    status: Text,
    note: Type.Optional(Text),
    name: Type.Optional(Text),
    idNumber: Type.Optional(Text),
    city: Type.Optional(Text),
    vehicleType: Type.Optional(Text),
    vehicleBrand: Type.Optional(Text),
    vehicleNo: Type.Optional(Text),
    iban: Type.Optional(Text),
    docs: Type.Optional(Type.Object({ national_id: Bool, license: Bool, registration: Bool, photo: Bool }, Strict)),
  },
  Strict,
);

export const StatusAnswer = Type.Object({ status: Text }, Strict);
export const OkAnswer = Type.Object({ ok: Bool }, Strict);
export const DocAnswer = Type.Object({ ok: Bool, kind: Text }, Strict);
export const OnlineAnswer = Type.Object({ online: Bool }, Strict);

export const OfferAnswer = Type.Object(
  {
    id: Text,
    status: Text,
    store: Text,
    logo: Text,
    city: Text,
    rangeKm: Num,
    fee: orNull(Num),
    from: orNull(Text),
    to: orNull(Text),
    term: orNull(Text),
    note: Text,
    body: Text,
  },
  Strict,
);
export const OffersAnswer = Type.Object({ offers: Type.Array(OfferAnswer) }, Strict);

export const PayLinkAnswer = Type.Object({ url: Text }, Strict);

export const OtpStartAnswer = Type.Object({ id: Text, secret: Text }, Strict);
export const OtpVerifyAnswer = Type.Object(
  {
    status: Text,
    token: Type.Optional(Text),
    left: Type.Optional(Int),
  },
  Strict,
);
export const LoginAnswer = Type.Object({ token: Text }, Strict);
