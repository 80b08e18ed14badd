// The words both programs spell inside the records: the kinds of document
// an application holds (the keys of its "docs"), the vehicle types, the
// statuses of an application, of an offer and of a one-time code's check.
// The server stores and sends them; the app compares what it reads with them.

/** The documents of an application, in the order the form shows them; the keys of its `docs` record. */
export const DOC_KINDS = ['national_id', 'license', 'registration', 'photo'] as const;
export type DocKind = (typeof DOC_KINDS)[number];

/** An application's `vehicleType`. */
export const VEHICLE_TYPES = ['motorcycle', 'private', 'van'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** An application's `status`: a draft until sent, then under review, and the platform's answer. */
export const APPLICATION_STATUSES = ['draft', 'pending', 'needs_fix', 'rejected', 'approved'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/** An offer's `status`: "offered" until the driver answers; the rest are contracts, or a refusal. */
export const OFFER_STATUSES = ['offered', 'active', 'paused', 'declined'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

/** The `status` of the one-time code's check ("otp-verify"). */
export const OTP_CHECKS = ['verified', 'invalid', 'expired', 'locked'] as const;
export type OtpCheck = (typeof OTP_CHECKS)[number];

/**
 * `value` when it is one of `words`, else null: a word read from a record,
 * typed, so that a comparison with a misspelt word fails the type check.
 */
export function oneOf<W extends string>(words: readonly W[], value: unknown): W | null {
  return typeof value === 'string' && (words as readonly string[]).includes(value) ? (value as W) : null;
}
