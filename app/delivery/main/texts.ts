// The main screen's own fixed texts.
export const MAIN_TEXTS = {
  breakButton: 'طلب استراحة',
  activationButton: 'طلب تفعيل',
  gpsOff: 'تأكد من تشغيل خدمة تحديد المواقع GPS',
  offDuty: 'لا يمكنك استقبال الطلبات',
  onBreak: 'استراحة',
  activationPending: 'تم ارسال طلب تفعيل. حالة الطلب بالانتظار',
  activationAuto: 'يتم معالجة طلبات التفعيل بشكل تلقائي',
  activationNotice: 'سيصلك تنبيه في حال التفعيل أو انتهاء مدة الطلب',
  refreshTitle: 'حصل خطأ أثناء تحديث البيانات',
  refreshInternet: 'تأكد من الانترنت وحاول مجددا',
} as const;
