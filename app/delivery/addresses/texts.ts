// The address dialogs' own fixed texts.
export const ADDRESS_TEXTS = {
  customerDetails: 'تفاصيل الزبون',
  storeDetails: 'تفاصيل المحل',
  noAddress: 'خطأ..بدون عنوان!',
  customerName: 'اسم الزبون: ',
  landmark: 'اقرب معلم: ',
  street: 'اسم الشارع: ',
  houseNumber: 'رقم المنزل: ',
  apartmentNumber: 'رقم الشقة: ',
  directions: 'الاتجاهــات',
  additionalPhone: 'رقم اضافي',
  contributeTitle: 'ساهم معنا بتحسين دقة الموقع',
  landmarkHint: 'أقرب معلم',
  houseHint: 'رقم المنزل/البناية',
  apartmentHint: 'رقم الشقة',
  update: 'تحديث',
  /** read out for the floor choices */
  floorGroup: 'الطابق',
  confirmLocation: 'تأكد من وجودك بموقع التسليم. سيتم تصحيح موقع الزبون وفقا لذلك!',
} as const;
