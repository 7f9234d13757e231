// The external orders' own fixed texts.
import { refusalTexts } from '@tarvelo/contract';

/**
 * `deliveryTo`, `discounts`, `afterDiscount` and `contactCustomer` end in a space because the
 * dialog joins the value straight after them. `badPhone` shares the contract's wording for a
 * refused phone.
 */
export const EXTERNAL_TEXTS = {
  receivedAll: 'تأكد من استلام الطلب بالكامل',
  talkToCustomer: 'تحدث مع الزبون قبل مغادرة المطعم',
  enterNumber: 'أدخل رقم الزبون بالأسفل',
  phoneHint: '07xxxxxxxx',
  confirmPhone: 'تم تأكيد الطلب مع الزبون وادخال الرقم الصحيح',
  badPhone: refusalTexts.badCustomerPhone,
  deliveryTo: 'التوصيل إلى ',
  notice: 'بالطلبات الخارجية يجب التواصل مع الزبون والتأكد من الرقم والموقع قبل البدء بالتوصيل',
  discounts: 'قيمة الخصومات ',
  afterDiscount: 'التوصيل بعد الخصم ',
  contactCustomer: 'تواصل مع الزبون ',
} as const;
