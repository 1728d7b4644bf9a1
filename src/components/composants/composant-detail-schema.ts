import { z } from 'zod';

import {
  INVALID_AMOUNT_MESSAGE,
  isAmbiguousFcfaAmount,
  readNumberField,
  unambiguousDecimals,
} from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';
import { isRealDate, nameFault } from '@/utils/value-bounds';

import { NAME_TOO_LONG_MESSAGE } from '../name-field';

export type FormRefusal = { title: string; message: string };

function plain(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** A stored quantity as a dialog fills it: a decimal comma, which the dialog reads back whole. */
export function fieldText(value: number): string {
  // "0,125" would be refused as a thousand written the English way.
  return unambiguousDecimals(plain(value).replace('.', ','));
}

/**
 * A typed quantity as a number. An ambiguous ("1,000") or too large figure is refused under
 * the field; any other unreadable text is NaN, so the store refuses it with the same answer as
 * a zero.
 */
export const quantityFormSchema = z.object({
  quantity: z.string().transform((text, context) => {
    const read = readNumberField(text, NUMBER_FIELDS.componentStockChange);
    if (isAmbiguousFcfaAmount(text) || read.refusal === QUANTITY_TOO_LARGE) {
      context.addIssue({ code: 'custom', message: read.refusal ?? INVALID_AMOUNT_MESSAGE });
      return z.NEVER;
    }
    return read.value ?? Number.NaN;
  }),
});

const QUANTITY_TOO_LARGE = 'Quantité trop élevée';

export type QuantityFormInput = z.input<typeof quantityFormSchema>;

const EDIT_REFUSALS = {
  nameMissing: { title: 'Nom requis', message: 'Veuillez saisir un nom de composant.' },
  nameLong: { title: 'Nom trop long', message: NAME_TOO_LONG_MESSAGE },
  expiry: { title: 'Date invalide', message: "La date d'expiration n'est pas une date valide." },
  unitMissing: { title: 'Unité requise', message: "Veuillez saisir l'unité du composant." },
  limit: { title: INVALID_AMOUNT_MESSAGE, message: 'Le stock limite doit être un nombre.' },
} satisfies Record<string, FormRefusal>;

/** The edit dialog's fields, in the order their refusals are told. */
export const EDIT_FIELDS = ['name', 'expiry', 'unit', 'limit', 'carton'] as const;

/** The component's own columns as the edit dialog reads them. */
export const composantEditSchema = z.object({
  name: z
    .string()
    .trim()
    .superRefine((name, context) => {
      if (name === '') {
        context.addIssue({ code: 'custom', message: EDIT_REFUSALS.nameMissing.message });
      } else if (nameFault(name) === 'long') {
        context.addIssue({ code: 'custom', message: EDIT_REFUSALS.nameLong.message });
      }
    }),
  unit: z.string().trim().min(1, { error: EDIT_REFUSALS.unitMissing.message }),
  limit: z.string().transform((text, context) => {
    const limit = readNumberField(text, NUMBER_FIELDS.componentStock);
    if (limit.refusal !== null) {
      const known = limit.refusal === INVALID_AMOUNT_MESSAGE;
      context.addIssue({
        code: 'custom',
        message: known ? EDIT_REFUSALS.limit.message : limit.refusal,
      });
      return z.NEVER;
    }
    return limit.value;
  }),
  carton: z.string().trim(),
  expiry: z
    .string()
    .trim()
    .refine((expiry) => expiry === '' || isRealDate(expiry), {
      error: EDIT_REFUSALS.expiry.message,
    }),
});

export type ComposantEditInput = z.input<typeof composantEditSchema>;
export type ComposantEditValues = z.output<typeof composantEditSchema>;

/** The alert a refused edit shows: its title is found by the refusal's text. */
export function editRefusalOf(message: string): FormRefusal {
  return (
    Object.values(EDIT_REFUSALS).find((refusal) => refusal.message === message) ?? {
      title: 'Erreur',
      message,
    }
  );
}
