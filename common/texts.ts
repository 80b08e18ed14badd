// The Arabic sentences that both programs show: the server answers a refusal
// with them and the app shows them before it asks (a form's own checks), or
// on its own when it knows the answer already (a session the server ended).
// One spelling each, so that the driver reads the same words either way.

/** The registration form's checks, which the server makes again on every save. */
export const FORM_CHECKS = {
  name: 'اكتب اسمك الكامل',
  id: 'رقم الهوية/الإقامة 10 أرقام',
  city: 'اكتب مدينتك',
  plate: 'اكتب رقم اللوحة',
  iban: 'الآيبان: 22 رقم بعد SA',
  docs: 'ارفع كل المستندات',
} as const;

/** A 401: the session is over, on the server's word or the app's. */
export const SESSION_ENDED = 'انتهت الجلسة، سجّل دخول مرة ثانية';

/** An application sent back for a fix: the status screen's line, and the push that tells of it. */
export const NEEDS_FIX_TEXT = 'راجعنا طلبك وفيه شي يحتاج تعديل قبل القبول.';
