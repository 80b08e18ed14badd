/** A refusal with an honest status and a sentence the driver can read. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MSG = {
  badRequest: 'الطلب غير صالح',
  badJson: 'بيانات الطلب غير مفهومة',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم',
  bodyTooLarge: 'حجم البيانات المرسلة كبير',
  notFound: 'الصفحة غير موجودة',
  server: 'صار خطأ في الخادم، حاول مرة ثانية',
  sessionEnded: 'انتهت الجلسة، سجّل دخول مرة ثانية',

  phoneMissing: 'اكتب رقم الجوال',
  phoneInvalid: 'رقم الجوال غير صحيح، اكتبه مثل 05xxxxxxxx',
  otpTooManyPhone: 'طلبت رموز كثيرة لهذا الرقم، حاول بعد شوي',
  otpTooManyAddress: 'طلبات كثيرة من جهازك، حاول بعد شوي',
  otpUnknown: 'الرمز ما عاد صالح، اطلب رمز جديد',
  codeMissing: 'اكتب الرمز',
  companyLoginWrong: 'رقم الجوال أو كود الدخول غير صحيح',
  companyLoginLocked: 'محاولات كثيرة، حاول بعد ربع ساعة',

  companyNoApplication: 'حساب مندوب الشركة ما يحتاج طلب تسجيل',
  applicationLocked: 'طلبك عند المنصة للمراجعة، ما تقدر تعدّله الحين',
  applicationApproved: 'طلبك مقبول، ما تقدر تعدّله',
  applicationRejected: 'طلبك مرفوض، تواصل مع إدارة المنصة',
  vehicleUnknown: 'نوع المركبة غير معروف',
  fieldTooLong: 'النص طويل',
  nameRule: 'اكتب اسمك الكامل',
  idRule: 'رقم الهوية/الإقامة 10 أرقام',
  cityRule: 'اكتب مدينتك',
  plateRule: 'اكتب رقم اللوحة',
  ibanRule: 'الآيبان: 22 رقم بعد SA',
  docsRule: 'ارفع كل المستندات',

  docKind: 'نوع المستند غير معروف',
  docMissing: 'أرفق صورة المستند',
  docTooLarge: 'حجم الصورة أكبر من 10 ميغابايت',
  docNotImage: 'الملف لازم يكون صورة JPEG أو PNG أو WebP',

  notApproved: 'حسابك ما تفعّل للحين، انتظر موافقة المنصة',
  positionInvalid: 'الموقع غير صحيح',

  orderUnknown: 'الطلب غير موجود',
  orderTaken: 'الطلب أخذه مندوب ثاني',
  orderNotYours: 'هذا الطلب مو لك',
  alreadyYours: 'قبلت هذا الطلب من قبل',
  orderDone: 'الطلب تم تسليمه من قبل',
  orderCancelled: 'الطلب انلغى',
  notOnline: 'شغّل «متاح» أول عشان تقبل الطلبات',
  atCapacity: 'وصلت للحد الأقصى من الطلبات مع بعض، سلّم اللي معك أول',
  walletLow: 'رصيد محفظتك ما يكفي لرسوم الطلب، اشحن محفظتك',
  alreadyPicked: 'استلمت الطلب من قبل',
  notPicked: 'استلم الطلب من المطعم أول',
  scopeInvalid: 'نوع القائمة غير معروف',
  dateInvalid: 'التاريخ غير صحيح، اكتبه مثل 2025-03-07',
  dateRange: 'فترة السجل طويلة، اختر 93 يوم أو أقل',

  offersFreelanceOnly: 'عروض التعاقد للمناديب الأحرار',
  offerUnknown: 'العرض غير موجود',
  offerAnswered: 'رديت على هذا العرض من قبل',

  pushToken: 'رمز الجهاز غير صالح',
  walletFreelanceOnly: 'المحفظة للمناديب الأحرار',
} as const;
