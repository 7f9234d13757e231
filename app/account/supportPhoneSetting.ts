// The technical-support number behind the "contact technical support" links.
const DEFAULT_SUPPORT_PHONE = '+962790000000';

/** A build setting (EXPO_PUBLIC_SUPPORT_PHONE). */
export const SUPPORT_PHONE_SETTING: string = process.env.EXPO_PUBLIC_SUPPORT_PHONE || DEFAULT_SUPPORT_PHONE;

/** The address handed to the dialer. */
export const supportPhoneUrl = (phone: string) => `tel:${phone.replace(/[^0-9+]/g, '')}`;
