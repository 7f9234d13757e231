import ar from '../ar.json';
import en from '../en.json';
import { createTranslator, lookup, translate } from '..';

// Every key a screen asks for.
const askedKeys = [
  'general.appName', 'general.no', 'general.yes', 'income.title', 'login.age', 'login.forgot_password',
  'login.hint_mobile', 'login.login_button', 'login.login_request', 'login.mobile_number', 'login.name',
  'login.password', 'login.phone_number', 'login.signup_button', 'login.signup_request', 'main.title',
  'messages.NewPasswordMsg', 'messages.appName', 'messages.changePasswordMsg', 'messages.cnfPasswordMsg',
  'messages.emptyName', 'messages.emptyPhone', 'messages.forgotPasswordTxt',
  'messages.forgotPasswordValidMobileMsgEmail', 'messages.forgotPasswordValidMobileMsgNoEmail',
  'messages.generalWebServiceError', 'messages.internetConnnection', 'messages.loginValidation',
  'messages.newPasswordMsg', 'messages.noDataFound', 'messages.oldPasswordMsg', 'messages.passwordSameMsg',
  'messages.passwordValidationString', 'messages.phoneValidationIssueString', 'messages.phoneValidationString',
  'messages.validationPasswordMsg', 'messages.validationPhoneMsg', 'order.orderDetails', 'profile.phone',
  'profile.title', 'sidebar.balance', 'sidebar.completedOrders', 'sidebar.home', 'sidebar.incomeReport',
  'sidebar.logoutConfirmation', 'sidebar.myNotification', 'sidebar.schedule', 'sidebar.settings',
  'sidebar.signOut', 'sidebar.transactionReport', 'sidebar.welcome', 'sidebar.welcomeGuest',
  'address.select_address_title', 'general.activate', 'messages.AllowGPS', 'messages.allowAppLocationAccess',
  'messages.allowLocationAccess',
];

describe('translate', () => {
  it('finds every key the app asks for in one of the catalogues', () => {
    const missing = askedKeys.filter((key) => lookup(ar, key) === undefined && lookup(en, key) === undefined);
    expect(missing).toEqual([]);
  });

  it.each([
    ['messages.NewPasswordMsg', 'Please enter new password'], // Arabic lacks it: English shows
    ['messages.newPasswordMsg', 'كلمة المرور الجديدة'], // a different key: case matters
    ['login.phone_number', 'اسم المستخدم'], // Arabic wins over the English "Phone Number"
    ['messages.passwordValidationString', 'كلمة المرور يجب أن تتكون من 4 حتى 12 خانة'],
    ['messages.validationPasswordMsg', 'من فضلك، أدخل كلمةالمرور'],
    ['sidebar.welcome', 'مرحبا بك، '], // the trailing space stays for the name that follows
    ['messages.forgotPasswordValidMobileMsgEmail', 'تم تغيير كلمة المرور بنجاح. تم إرسال كلمة المرور لبريدك الإلكتروني '],
    ['general.appName', 'تارفيلو'],
    ['messages.appName', 'تارفيـــلو'],
    ['income.title', 'الدخل اليومي'],
  ])('%s gives %j', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it('falls back to the second catalogue only for keys the first lacks, matching exactly', () => {
    const t = createTranslator({ g: { a: 'A-ar', empty: '' } }, { g: { a: 'A-en', b: 'B-en', empty: 'E-en' }, h: { c: 'C-en' } });
    expect([t('g.a'), t('g.b'), t('h.c'), t('g.empty')]).toEqual(['A-ar', 'B-en', 'C-en', '']);
    expect([t('G.a'), t('g.A'), t('g'), t('.a'), t('g.toString'), t('x.y')]).toEqual(['G.a', 'g.A', 'g', '.a', 'g.toString', 'x.y']);
  });
});
