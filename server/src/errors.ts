import { FORM_CHECKS, SESSION_ENDED } from '../../common/texts';

/** A refusal with an honest status and a sentence the driver can read. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds to wait before trying again, sent as `Retry-After`. */
    readonly retryAfterSec?: number,
  ) {
    super(message);
  }
}

/** Every sentence the server answers with; the app shows them as they are (those it also says itself are in common/texts.ts). */
export const MSG = {
  badRequest: 'الطلب غير صالح',
  badJson: 'بيانات الطلب غير مفهومة',
  badUrl: 'عنوان الطلب غير صالح',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم',
  bodyTooLarge: 'حجم البيانات المرسلة كبير',
  headersTooLarge: 'رؤوس الطلب كبيرة',
  requestTimeout: 'انتهت مهلة الطلب، حاول مرة ثانية',
  notFound: 'الصفحة غير موجودة',
  server: 'صار خطأ في الخادم، حاول مرة ثانية',
  serverBusy: 'الخادم مشغول، حاول بعد شوي',
  tooManyRequests: 'طلبات كثيرة، حاول بعد شوي',
  sessionEnded: SESSION_ENDED,

  phoneMissing: 'اكتب رقم الجوال',
  phoneInvalid: 'رقم الجوال غير صحيح، اكتبه مثل 05xxxxxxxx',
  otpTooManyPhone: 'طلبت رموز كثيرة لهذا الرقم، حاول بعد شوي',
  otpTooManyAddress: 'طلبات كثيرة من جهازك، حاول بعد شوي',
  otpDailySpent: 'وصلت رسائل رموز التحقق حدها اليوم، حاول بكرة',
  otpUnknown: 'الرمز ما عاد صالح، اطلب رمز جديد',
  codeMissing: 'اكتب الرمز',
  companyLoginWrong: 'رقم الجوال أو كود الدخول غير صحيح',
  companyLoginLocked: 'محاولات كثيرة، حاول بعد ربع ساعة',
  companyLoginTooManyPhone: 'محاولات كثيرة لهذا الرقم، حاول بعد شوي',
  companyLoginTooManyAddress: 'محاولات كثيرة من جهازك، حاول بعد شوي',

  companyNoApplication: 'حساب مندوب الشركة ما يحتاج طلب تسجيل',
  applicationLocked: 'طلبك عند المنصة للمراجعة، ما تقدر تعدّله الحين',
  applicationApproved: 'طلبك مقبول، ما تقدر تعدّله',
  applicationRejected: 'طلبك مرفوض، تواصل مع إدارة المنصة',
  vehicleUnknown: 'نوع المركبة غير معروف',
  fieldTooLong: 'النص طويل',
  textBroken: 'في النص رموز غير صالحة، امسحها واكتبه مرة ثانية',
  nameRule: FORM_CHECKS.name,
  idRule: FORM_CHECKS.id,
  cityRule: FORM_CHECKS.city,
  plateRule: FORM_CHECKS.plate,
  ibanRule: FORM_CHECKS.iban,
  docsRule: FORM_CHECKS.docs,

  docKind: 'نوع المستند غير معروف',
  docMissing: 'أرفق صورة المستند',
  docTooLarge: 'حجم الصورة أكبر من 10 ميغابايت',
  docNotImage: 'الملف لازم يكون صورة JPEG أو PNG أو WebP',
  docBroken: 'الملف ما وصل كامل، ارفعه مرة ثانية',
  uploadsTooMany: 'فيه مستند ثاني يترفع الحين، انتظره يخلص',
  uploadsBusy: 'الخادم مشغول برفع مستندات، حاول بعد شوي',
  diskFull: 'ما فيه مساحة لحفظ المستند الحين، حاول بعد شوي',

  notApproved: 'حسابك ما تفعّل للحين، انتظر موافقة المنصة',
  positionInvalid: 'الموقع غير صحيح',

  orderUnknown: 'الطلب غير موجود',
  orderTaken: 'الطلب أخذه مندوب ثاني',
  orderNotYours: 'هذا الطلب مو لك',
  orderOutOfReach: 'الطلب خارج نطاقك، ما تقدر تقبله',
  orderDone: 'الطلب تم تسليمه من قبل',
  orderCancelled: 'الطلب انلغى',
  orderReadyAlready: 'الطلب جاهز من قبل',
  notOnline: 'شغّل «متاح» أول عشان تقبل الطلبات',
  atCapacity: 'وصلت للحد الأقصى من الطلبات مع بعض، سلّم اللي معك أول',
  walletLow: 'رصيد محفظتك ما يكفي لرسوم الطلب، اشحن محفظتك',
  notPicked: 'استلم الطلب من المطعم أول',
  scopeInvalid: 'نوع القائمة غير معروف',
  dateInvalid: 'التاريخ غير صحيح، اكتبه مثل 2025-03-07',
  dateRange: 'فترة السجل طويلة، اختر 93 يوم أو أقل',

  offersFreelanceOnly: 'عروض التعاقد للمناديب الأحرار',
  offerUnknown: 'العرض غير موجود',
  offerAnswered: 'رديت على هذا العرض من قبل',

  pushToken: 'رمز الجهاز غير صالح',
  relayBusy: 'قناة التنبيهات مشغولة، حاول بعد شوي',
  walletFreelanceOnly: 'المحفظة للمناديب الأحرار',
  walletNotEnough: 'الرصيد ما يكفي',
  topUpAmount: 'المبلغ غير صحيح: من 1 إلى 5000 ر.س',
  topUpRepeated: 'هذا الشحن انرسل من قبل وما انضاف مرة ثانية، راجع الرصيد والحركات',
  walletCrossSite: 'طلب من موقع ثاني، افتح المحفظة من التطبيق',

  // the operator console
  consoleKeyRequired: 'مفتاح المشغّل مطلوب',
  consoleKeyWrong: 'مفتاح المشغّل غير صحيح',
  consoleKeyTooMany: 'محاولات كثيرة، حاول بعد ربع ساعة',
  crossSite: 'طلب من موقع ثاني، افتح لوحة المشغّل من عنوانها',
  driverWhich: 'حدد المندوب: driverId أو phone',
  driverUnknown: 'المندوب غير موجود',
  driverNoPosition: 'المندوب ما أرسل موقعه للحين',
  driverFreelanceHasOtp: 'هذا الرقم لمندوب حر، يدخل برمز التحقق',
  companyUnknown: 'الشركة غير موجودة',
  restaurantUnknown: 'المطعم غير موجود',
  restaurantWhich: 'اختر المطعم (restaurantId)',
  noRestaurants: 'ما فيه مطاعم مسجلة',
  amountInvalid: 'المبلغ غير صحيح',
  paymentInvalid: 'طريقة الدفع: cod أو online',
  totalInvalid: 'قيمة الإجمالي غير صحيحة',
  deliveryFeeInvalid: 'قيمة رسوم التوصيل غير صحيحة',
  totalBelowFee: 'الإجمالي أقل من رسوم التوصيل',
  itemsInvalid: 'عدد الأصناف غير صحيح',
  offerFeeInvalid: 'قيمة الإضافي غير صحيحة',
  offerTimeInvalid: 'الوقت مثل 09:00',
  reviewNoteMissing: 'اكتب ملاحظة للمندوب',
  applicationUnknown: 'الطلب غير موجود',
  applicationNotPending: 'الطلب مو قيد المراجعة',
  documentUnknown: 'المستند غير موجود',
  simulatorOn: 'on: true أو false',
  simulatorInterval: 'intervalSec من 2 إلى 3600',
} as const;

/** Errors raised by Fastify and its plugins, by code: the status to answer and the sentence. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.badJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG.badRequest],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.unsupportedType],
  FST_ERR_CTP_INVALID_TYPE: [415, MSG.unsupportedType],
  FST_ERR_BAD_URL: [400, MSG.badUrl],
  FST_ERR_MAX_PARAM_LENGTH: [400, MSG.badUrl],
  FST_ERR_NOT_FOUND: [404, MSG.notFound],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.docTooLarge],
  FST_PARTS_LIMIT: [413, MSG.bodyTooLarge],
  FST_FILES_LIMIT: [413, MSG.bodyTooLarge],
  FST_FIELDS_LIMIT: [413, MSG.bodyTooLarge],
  FST_PROTO_VIOLATION: [400, MSG.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MSG.unsupportedType],
};

export interface ErrorLike {
  code?: string;
  statusCode?: number;
  validation?: unknown;
  message?: string;
}

/**
 * The answer to any failure: an `HttpError` as it is, a known framework error by its code, any
 * other client error with the general sentence, and everything else as a server fault (500).
 */
export function errorAnswer(err: unknown): { status: number; message: string; fault: boolean } {
  if (err instanceof HttpError) return { status: err.status, message: err.message, fault: false };
  const e = (err ?? {}) as ErrorLike;
  const known = e.code ? FRAMEWORK_ERRORS[e.code] : undefined;
  if (known) return { status: known[0], message: known[1], fault: false };
  if (err instanceof SyntaxError) return { status: 400, message: MSG.badJson, fault: false };
  const status = e.statusCode ?? 500;
  // 401 belongs to a missing or ended session only; any other framework 401 is a bad request.
  if (status >= 400 && status < 500)
    return { status: status === 401 ? 400 : status, message: MSG.badRequest, fault: false };
  return { status: 500, message: MSG.server, fault: true };
}

/** The headers every JSON error answer carries, also those written on the bare socket. */
export const ERROR_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const;

const RAW_HEADERS = Object.entries(ERROR_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/** A whole HTTP/1.1 answer for places that only hold the socket (refused or timed-out connections). */
export function rawAnswer(status: number, reason: string, message: string, extra = ''): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n${RAW_HEADERS}${extra}connection: close\r\n\r\n${body}`
  );
}
