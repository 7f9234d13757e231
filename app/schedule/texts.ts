// The schedule screen's own fixed texts.
export const SCHEDULE_TEXTS = {
  available: 'الفترات المتاحة',
  ok: 'موافق',
  registered: 'الفترات المسجلة ',
  save: 'تثبيــت الجدول',
  summaryTitle: 'السبت - الجمعة',
  tooFewPeriods: (min: number) => `تأكد من تسجيل العدد المحدد من الفترات. ${min} فترات لهذا اليوم`,
} as const;
