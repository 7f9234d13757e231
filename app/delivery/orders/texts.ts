// The order details' own fixed texts.
import { LINE_TEXTS } from '../shared/OrderLineRow';
/**
 * minCash spells out the 5 that MIN_CASH_IN_HAND in orderDetailsModel.ts enforces, so the two must
 * change together; totalHeader is read from LINE_TEXTS to keep one wording in both places.
 */
export const ORDER_TEXTS = {
  orderNo: 'Order#',
  checkInvoice: 'تأكد من الفاتورة وابدأ التوصيل',
  deliver: 'تسليــم الطلــب',
  deliverCorrect: 'تسليم وتصحيح موقع الزبون',
  rateStore: 'تقييم المطعم',
  additionalPhone: 'رقم اضافي ',
  invoiceQuestion: 'ستبدأ التوصيل الآن. هل أنت متأكد من عدم وجود نقص بالطلب؟',
  positionError: 'خطأ بتحديد موقعك الحالي ',
  cashPlaceholder: 'نقد في اليد؟',
  update: 'تحديث',
  minCash: 'أقل قيمة لبدء العمل هي 5د',
  itemHeader: 'الصنف',
  quantityHeader: 'الكمية',
  totalHeader: LINE_TEXTS.totalHeader,
} as const;
