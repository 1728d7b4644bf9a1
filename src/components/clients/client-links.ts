import { alert } from '@/platform/alert';
import { links } from '@/platform/links';
import { formatFrenchGrouped } from '@/utils/amounts';
import { logger } from '@/utils/logger';

/** The integer a figure text begins with (sign kept, fraction dropped), grouped the French way. */
export function formatNumber(text: unknown): string {
  const match = /^\s*(-?\d+)/.exec(String(text ?? ''));
  const whole = match ? Number(match[1]) : 0;
  return formatFrenchGrouped(whole, 0);
}

/** "tel:" with the digits and "+" of the contact alone. */
export function phoneCallLink(contact: string): string {
  return `tel:${contact.replace(/[^\d+]/g, '')}`;
}

/** WhatsApp's chat link: the contact's digits only. */
export function whatsAppLink(contact: string): string {
  return `whatsapp://send?phone=${contact.replace(/\D/g, '')}`;
}

async function openLink(url: string, refusalTitle: string, refusal: string): Promise<void> {
  try {
    if (await links.canOpenURL(url)) await links.openURL(url);
    else alert.showAlert(refusalTitle, refusal);
  } catch (error) {
    logger.error({ error }, "❌ Ouverture d'un lien impossible");
    alert.showAlert('Erreur', "Une erreur s'est produite");
  }
}

export function handlePhoneCall(contact: string): Promise<void> {
  return openLink(phoneCallLink(contact), 'Erreur', "Impossible de lancer l'appel téléphonique");
}

export function handleWhatsApp(contact: string): Promise<void> {
  return openLink(
    whatsAppLink(contact),
    'WhatsApp non installé',
    "WhatsApp n'est pas installé sur cet appareil",
  );
}
