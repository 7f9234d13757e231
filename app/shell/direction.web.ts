/** react-native-web takes its direction from the document, not from I18nManager. */
export function applyAppDirection(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}
