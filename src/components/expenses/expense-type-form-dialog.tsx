import { z } from 'zod';

import { nameField } from '../name-field';
import NameFormDialog, { type NameFormConfig, type NameFormDialogProps } from '../name-form-dialog';

const NAME_MISSING = 'Veuillez entrer le nom du type de dépense';

/** The type form; the name is kept as typed, and a name of blanks is none. */
export const expenseTypeSchema = z.object({
  id: z.number().int().min(0).nullable(),
  name: nameField(NAME_MISSING),
});

export type ExpenseTypeFormValues = z.infer<typeof expenseTypeSchema>;

export const EMPTY_EXPENSE_TYPE_FORM: ExpenseTypeFormValues = { id: null, name: '' };

export type ExpenseTypeFormDialogProps = NameFormDialogProps<ExpenseTypeFormValues>;

const CONFIG: NameFormConfig<ExpenseTypeFormValues> = {
  schema: expenseTypeSchema,
  field: 'name',
  empty: EMPTY_EXPENSE_TYPE_FORM,
  mode: { mode: 'onSubmit', reValidateMode: 'onChange' },
  addTitle: 'Ajouter un type de dépense',
  editTitle: 'Modifier le type de dépense',
  placeholder: 'Nom du type de dépense',
  testIDPrefix: 'expense-type-form',
};

export default function ExpenseTypeFormDialog(props: ExpenseTypeFormDialogProps) {
  return <NameFormDialog config={CONFIG} {...props} />;
}
