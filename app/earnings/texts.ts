// The earnings screens' own fixed texts.
export const EARNINGS_TEXTS = {
  noOrders: 'لا يوجد طلبات',
  noMovements: 'لا نوجد اي حركات على حسابك',
  orderNumber: ' رقم الطلب',
  ratingHeader: '|  التقييم: ',
  orderRating: 'تقييم الطلب: ',
  outOfFive: ' من 5 ',
  fromDate: 'من تاريخ',
  toDate: 'الى تاريخ',
  reportButton: 'تقرير الدخل بالفترة المحددة',
  startFirst: 'يجب تحديد تاريخ بداية التقرير أولا',
  bothDates: 'تأكد من تحديد تاريخ بداية ونهاية التقرير أولا',
  startAfterEnd: 'حدث خطأ! تاريخ بداية التقرير أكبر من النهاية',
  orderColumn: 'رقم الطلب',
  amountColumn: 'المبلغ',
  typeColumn: 'العملية',
} as const;
