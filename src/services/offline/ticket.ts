import { formatCurrency, getCurrentDateFormatted } from '@/utils/formats';

import { creditSettlement, type SettlementInstalment } from './credit-settlement';

export const TICKET_WIDTH = 32;

export type TicketInvoice = {
  total?: unknown;
  is_reduction?: unknown;
  reduction_amount?: unknown;
  type_de_paiement?: unknown;
  commentaire?: unknown;
  is_normalize?: unknown;
  mefnim?: unknown;
  codemecedgi?: unknown;
  mecef_compeurs?: unknown;
  mecef_heure?: unknown;
  codeqr?: unknown;
  is_credit?: unknown;
  payment_amount?: unknown;
};

export type TicketClient = {
  name?: unknown;
  ifu?: unknown;
  contact?: unknown;
  address?: unknown;
};

export type TicketLine = {
  name?: unknown;
  price?: unknown;
  quantity?: unknown;
  tax_group?: unknown;
};

export type TicketCompany = {
  entreprise_name?: unknown;
  ifu?: unknown;
  rccm?: unknown;
  contact?: unknown;
  address?: unknown;
};

export type TicketSettings = {
  hide_company_info?: boolean;
  show_bon_de_commande?: boolean;
};

export type TicketInput = {
  invoice: TicketInvoice;
  client?: TicketClient | null;
  lines?: readonly TicketLine[] | null;
  /** The instalments of a credit sale, paid after its down payment. */
  instalments?: readonly SettlementInstalment[] | null;
  company?: TicketCompany | null;
  settings?: TicketSettings | null;
  /** "DD/MM/YYYY HH:mm:ss"; the current time when absent. */
  printTime?: string;
};

export type Ticket = { text: string; qr: string | null };

const NOT_GIVEN = 'Non spécifié';

/** The text cut to `width` columns, its end shown as "..."; "" for nothing. */
export function truncateLine(text: unknown, width = TICKET_WIDTH): string {
  if (text === null || text === undefined || text === '') return '';
  const value = String(text);
  return value.length <= width ? value : `${value.slice(0, width - 3)}...`;
}

function rule(character: string): string {
  return character.repeat(TICKET_WIDTH);
}

function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function money(value: number, width: number): string {
  return formatCurrency(value).padStart(width);
}

/** An absent value prints "Non spécifié"; an empty text stays empty. */
function orNotGiven(value: unknown): unknown {
  return value === null || value === undefined ? NOT_GIVEN : value;
}

function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

function centred(title: string): string {
  return title.padStart(Math.floor((TICKET_WIDTH + title.length) / 2));
}

function commentPieces(comment: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < comment.length; at += TICKET_WIDTH) {
    pieces.push(comment.slice(at, at + TICKET_WIDTH));
  }
  return pieces;
}

/** The 32-column ticket of an invoice and its QR payload (certified invoices only). */
export function formatTicket(input: TicketInput): Ticket {
  const { invoice } = input;
  const client = input.client ?? {};
  const company = input.company ?? {};
  const settings = input.settings ?? {};
  const isCertified = amountOf(invoice.is_normalize) !== 0;
  const total = amountOf(invoice.total);
  const lines: string[] = [];

  const title = !isCertified && settings.show_bon_de_commande ? 'BON DE COMMANDE' : 'FACTURE';
  lines.push(rule('='), centred(title), rule('='), '');

  if (!settings.hide_company_info) {
    lines.push(rule('-'), 'ENTREPRISE', rule('-'));
    lines.push(truncateLine(orNotGiven(company.entreprise_name), 32));
    if (isFilled(company.ifu)) lines.push(`IFU: ${truncateLine(company.ifu, 27)}`);
    if (isFilled(company.rccm)) lines.push(`RCCM: ${truncateLine(company.rccm, 26)}`);
    lines.push(`Contact: ${truncateLine(orNotGiven(company.contact), 23)}`);
    lines.push(`Adresse: ${truncateLine(orNotGiven(company.address), 22)}`);
    lines.push(`Date: ${input.printTime ?? getCurrentDateFormatted()}`, '');
  }

  lines.push(rule('-'), 'CLIENT', rule('-'));
  lines.push(`Nom: ${truncateLine(orNotGiven(client.name), 26)}`);
  lines.push(`IFU: ${truncateLine(orNotGiven(client.ifu), 26)}`);
  lines.push(`Contact: ${truncateLine(orNotGiven(client.contact), 22)}`);
  lines.push(`Adresse: ${truncateLine(orNotGiven(client.address), 22)}`, '');

  lines.push(rule('-'), 'ARTICLES', rule('-'));
  (input.lines ?? []).forEach((line, index) => {
    const price = amountOf(line.price);
    const quantity = amountOf(line.quantity);
    const name = isFilled(line.name) ? line.name : 'Article';
    const taxGroup = isFilled(line.tax_group) ? String(line.tax_group) : '';
    const taxPart = taxGroup !== '' && taxGroup !== '-' ? ` (Taxe: ${taxGroup})` : '';
    lines.push(`${index + 1}. ${truncateLine(name, 32)}`);
    lines.push(`   ${`${quantity}x`.padEnd(5)} ${money(price, 12)}`);
    lines.push(`   Total: ${money(price * quantity, 12)}${taxPart}`);
    lines.push(rule('-'));
  });
  lines.push('');

  lines.push(`${'TOTAL:'.padEnd(8)}${money(total, 14)}`);
  const reduction = amountOf(invoice.reduction_amount);
  if (amountOf(invoice.is_reduction) === 1 && reduction > 0) {
    lines.push(`TOTAL HT:${money(total + reduction, 14)}`, '');
    lines.push(`REDUCTION:-${money(reduction, 13)}`);
    lines.push(`NET A PAYER:${money(total, 14)}`);
  }

  const method = isFilled(invoice.type_de_paiement) ? invoice.type_de_paiement : NOT_GIVEN;
  lines.push('', rule('-'), 'PAIEMENT', rule('-'));
  lines.push(`Méthode: ${truncateLine(method, 22)}`);
  // Amounts print with up to three decimals; the credit figures are rounded alike so they add up.
  const credit = creditSettlement(invoice, input.instalments, 3);
  if (credit) {
    lines.push(`Acompte: ${money(credit.downPayment, 14)}`);
    credit.instalments.forEach((amount, index) => {
      lines.push(`Versement ${index + 1}: ${money(amount, 14)}`);
    });
    lines.push(`Total payé: ${money(credit.paid, 14)}`);
    lines.push(`Reste à payer: ${money(credit.remaining, 14)}`);
  } else {
    lines.push(`Montant: ${money(total, 14)}`);
  }

  if (isCertified) {
    lines.push('', rule('-'), 'NORMALISÉE (E-MCEF)', rule('-'));
    const fields: [string, unknown, number][] = [
      ['E-MCEF NIM: ', invoice.mefnim, 20],
      ['E-MCEF Code: ', invoice.codemecedgi, 18],
      ['E-MCEF Compteur: ', invoice.mecef_compeurs, 15],
      ['E-MCEF Heure: ', invoice.mecef_heure, 19],
    ];
    for (const [label, value, width] of fields) {
      if (isFilled(value)) lines.push(`${label}${truncateLine(value, width)}`);
    }
  }

  const comment = typeof invoice.commentaire === 'string' ? invoice.commentaire.trim() : '';
  if (comment !== '') {
    lines.push('', rule('-'), 'COMMENTAIRE', rule('-'), ...commentPieces(comment));
  }

  lines.push('', rule('='), 'Merci pour votre visite !', 'Imprimé par Kivro', rule('='));

  const qr = isCertified && isFilled(invoice.codeqr) ? String(invoice.codeqr) : null;
  return { text: lines.join('\n'), qr };
}
