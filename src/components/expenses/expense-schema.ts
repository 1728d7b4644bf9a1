import { z } from 'zod';

import { NUMBER_FIELDS, numberFieldSchema } from '@/utils/number-fields';
import { isRealDate } from '@/utils/value-bounds';

const DATE_MISSING = 'Veuillez entrer la date de la dépense';
const TYPE_MISSING = 'Veuillez sélectionner le type de dépense';
const DISPLAY_DAY = /^(0[1-9]|[12]\d|3[01])\/(0[1-9]|1[0-2])\/\d{4}$/;
const DATE_INVALID = 'Date de la dépense invalide';

/** The expense form; the amount is read whole in French notation and must be above 0. */
export const expenseSchema = z.object({
  id: z.number().int().min(0).nullable(),
  date: z
    .string({ error: DATE_MISSING })
    .min(1, { error: DATE_MISSING })
    .regex(DISPLAY_DAY, { error: DATE_INVALID })
    // The servers keep only days the calendar has: 31/02 is refused here, not at sync.
    .refine(isRealDate, { error: DATE_INVALID }),
  type_depense: z.union(
    [z.string().min(1, { error: TYPE_MISSING }), z.number().gt(0, { error: TYPE_MISSING })],
    { error: TYPE_MISSING },
  ),
  montant: numberFieldSchema(NUMBER_FIELDS.expense),
  commentaire: z.string(),
});

export type ExpenseFormValues = z.infer<typeof expenseSchema>;

export function emptyExpenseForm(today: string): ExpenseFormValues {
  return { id: null, date: today, type_depense: '', montant: '0', commentaire: '' };
}
