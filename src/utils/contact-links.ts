/** "tel:" and the contact's digits, a leading "+" kept. */
export function phoneCallAddress(contact: string): string {
  return `tel:${contact.replace(/[^\d+]/g, '')}`;
}

/** A WhatsApp conversation with the contact: its digits only. */
export function whatsAppAddress(contact: string): string {
  return `whatsapp://send?phone=${contact.replace(/\D/g, '')}`;
}
