// The requests' and review's own fixed texts.
import { refusalTexts } from '@tarvelo/contract';

export const REQUEST_TEXTS = {
  send: 'إرســـال',
  ordersWaiting: refusalTexts.breakHasOrders,
  conduct: 'التعامل',
  punctuality: 'التنظيم ودقة المواعيد',
  noteHint: 'ملاحظة اضافية',
  reviewSend: 'إرسال',
  reviewSent: 'تم الارسال! شكرا على التقييم.',
  /** read out for the choices of the two request dialogs */
  breakGroup: 'مدة الاستراحة',
  helpGroup: 'سبب طلب المساعدة',
} as const;

/** The rating faces (icon glyphs) with their values, in the order they are shown. */
export const RATING_FACES: { icon: string; value: number }[] = [
  { icon: 'angry', value: 1 },
  { icon: 'frown', value: 2 },
  { icon: 'meh', value: 3 },
  { icon: 'smile-beam', value: 4 },
  { icon: 'grin-stars', value: 5 },
];
