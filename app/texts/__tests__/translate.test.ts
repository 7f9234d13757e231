import ar from '../ar.json';
import en from '../en.json';
import { createTranslator, lookup, translate, type Catalogue, type TextKey } from '..';

const catalogueKeys = (catalogue: Catalogue) => Object.entries(catalogue).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}` as TextKey));

describe('translate', () => {
  // Every key a screen asks for is checked by the compiler against the catalogues' own keys.
  it('takes only the catalogues\' keys; one forced past the compiler shows as itself', () => {
    // @ts-expect-error not a key of either catalogue
    expect(translate('messages.noSuchKey')).toBe('messages.noSuchKey');
  });

  it('finds every key of a catalogue in it: the key type and the lookup read the same two levels', () => {
    for (const catalogue of [ar, en]) {
      expect(catalogueKeys(catalogue).filter((key) => typeof lookup(catalogue, key) !== 'string')).toEqual([]);
    }
  });

  it.each<[TextKey, string]>([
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
