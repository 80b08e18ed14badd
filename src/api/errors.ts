// The failures of server calls and the one sentence the driver sees for each.

/** A request the server refused; `message` is shown to the driver as is. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The connection could not be made or broke (no network, refused, DNS). */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ConnectionError';
  }
}

export class TimeoutError extends Error {
  /**
   * @param late settles with true when the answer, arriving after the limit,
   * was a success (status below 400); never fails.
   */
  constructor(readonly late: Promise<boolean> = Promise.resolve(false)) {
    super('request timed out');
    this.name = 'TimeoutError';
  }
}

/** An answer that is not JSON, not UTF-8, or not of the shape the caller reads. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export { SESSION_ENDED } from '../../common/texts';
export const NO_INTERNET = 'تحقق من اتصال الإنترنت';
export const GENERAL_FAILURE = 'صار خطأ، حاول مرة ثانية';
/** The refusal text when the server's answer names none. */
export const REFUSED = 'خطأ';

/**
 * The sentence for any failure. `fetch` reports every socket, DNS and
 * client-side fault as one TypeError, which the transport wraps in
 * ConnectionError; everything else is the general text.
 */
export function friendlyError(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (e instanceof ConnectionError) return NO_INTERNET;
  return GENERAL_FAILURE;
}
