// Refusals the app gives before it asks and the server gives when asked anyway: one text each.

export const refusalTexts = {
  notAtStore: 'لا يمكن تأكيد حالة الطلب. يجب أن تصل للمطعم أولا!',
  breakHasOrders: 'هناك طلب بالانتظار..لا يمكنك تقديم طلب استراحة',
  badCustomerPhone: 'يجب ادخال رقم الزبون بشكل صحيح!',
} as const;

/** Digits of a Jordanian mobile number: 07 and eight more. */
export const CUSTOMER_PHONE_LENGTH = 10;

/** A customer's mobile number as the service accepts it (ASCII digits, blanks around allowed). */
export const validCustomerPhone = (text: string) => /^07\d{8}$/.test(text.trim());
