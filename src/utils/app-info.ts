// The maker's contact details, read by the profile and information screens (one place).

/** The application's web site, shown on the profile screen. */
export const APP_WEBSITE_URL = 'https://www.kivro.app';

/** The maker's sales contact on WhatsApp, in international form, digits only. */
export const MAKER_WHATSAPP_NUMBER = '22990000000';

/** The maker's support e-mail address. */
export const SUPPORT_EMAIL = 'support@kivro.app';

/** WhatsApp's click-to-chat address for the maker with a prefilled, already encoded message. */
export function makerWhatsAppUrl(encodedMessage: string): string {
  return `https://wa.me/${MAKER_WHATSAPP_NUMBER}?text=${encodedMessage}`;
}
