/** The body of one FCM HTTP v1 `messages:send` call. */
export function fcmMessage(token: string, data: Readonly<Record<string, string>>): string {
  if (data.type === 'new_order')
    // Data only: the app's own native code posts the ringing notification; an offer older than
    // a minute is noise.
    return JSON.stringify({ message: { token, data, android: { priority: 'HIGH', ttl: '60s' } } });
  // Everything else is an ordinary notification the system shows on the "updates" channel;
  // the relay's browsers get title and body as data, a phone gets them as the notification.
  const { title, body, ...rest } = data;
  return JSON.stringify({
    message: {
      token,
      ...(title ? { notification: { title, body: body ?? '' } } : {}),
      data: rest,
      android: { notification: { channel_id: 'updates' } },
    },
  });
}

export interface FcmAnswer {
  /** The FCM error code of the answer's FcmError detail (UNREGISTERED, QUOTA_EXCEEDED, …). */
  fcmCode: string | null;
  /** The answer's canonical status (INVALID_ARGUMENT, UNAUTHENTICATED, …). */
  status: string | null;
}

/** Reads an error answer of the API; whatever it holds, nothing throws. */
export function readFcmError(text: string): FcmAnswer {
  try {
    const v = JSON.parse(text) as { error?: { status?: unknown; details?: unknown } };
    const e = v?.error;
    const details = Array.isArray(e?.details) ? (e.details as Record<string, unknown>[]) : [];
    const fcm = details.find(
      (d) => d && typeof d['@type'] === 'string' && (d['@type'] as string).endsWith('google.firebase.fcm.v1.FcmError'),
    );
    return {
      fcmCode: typeof fcm?.errorCode === 'string' ? fcm.errorCode : null,
      status: typeof e?.status === 'string' ? e.status : null,
    };
  } catch {
    return { fcmCode: null, status: null };
  }
}

/**
 * A token the service will never take again: UNREGISTERED, or INVALID_ARGUMENT said of the token
 * itself (the FcmError detail). An INVALID_ARGUMENT about our payload comes as a BadRequest
 * detail instead and must not cost anybody his device.
 */
export function deadToken(a: FcmAnswer): boolean {
  return a.fcmCode === 'UNREGISTERED' || a.fcmCode === 'INVALID_ARGUMENT';
}

/** Seconds or an HTTP date, in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
