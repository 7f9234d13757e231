// The balance screen's own fixed texts.
export const BALANCE_TEXTS = {
  currentBalance: 'رصيدك الحالي',
  unknownBalance: '$$',
  walletTitle: 'تحويل مباشر من محفظة اورانج موني',
  walletNumberCaption: 'رقم المحفظة الخاصة بك المعتمدة لدى التطبيق ',
  noWallet: 'Non OM wallet',
  amountHint: (min: unknown) => `المبلغ (أقل مبلغ ${String(min ?? '')}د)`,
  transfer: 'تحويل',
  receiptTitle: 'قنوات دفع غير مباشرة',
  receiptExplain: 'في حال التحويل من قنوات دفع خارج التطبيق يجب تأكيد الحوالة من خلال رفع صورة للوصل',
  receiptCheck: 'سيتم التأكد من الوصل خلال 24 ساعة',
  confirmTransfer: 'تأكيد حوالة مالية',
  resend: 'اعادة ارسال الرمز',
  codeGoesTo: 'سيصل رمز التأكيد للرقم ',
  transferAmount: 'قيمة الحوالة ',
  transferFee: 'عمولة الحركة ',
  dinar: 'د',
  codeHint: 'رمز التأكيد',
  ok: 'موافق',
  noPhoto: 'Error! make sure to upload invoice',
  offlinePaying: 'Network Error 0',
  emptyPaying: 'Network Error 1',
} as const;

/** The file name and type the receipt photo is sent under, whatever its real format. */
export const RECEIPT_FILE = { name: 'TarvelotestPhotoName.png', type: 'image/png' } as const;
