import { z } from 'zod';

import { nameField } from '../name-field';
import NameFormDialog, { type NameFormConfig, type NameFormDialogProps } from '../name-form-dialog';

const NAME_MESSAGE = 'Veuillez entrer le nom de la catégorie';

/** The category form; the name is sent as typed, and a name of spaces is none. */
export const categorySchema = z.object({
  id: z.number().int().min(0).nullable(),
  category_name: nameField(NAME_MESSAGE),
  idtime: z.string(),
});

export type CategoryFormValues = z.infer<typeof categorySchema>;

export const EMPTY_CATEGORY_FORM: CategoryFormValues = { id: null, category_name: '', idtime: '' };

export type CategoryFormDialogProps = NameFormDialogProps<CategoryFormValues>;

const CONFIG: NameFormConfig<CategoryFormValues> = {
  schema: categorySchema,
  field: 'category_name',
  empty: EMPTY_CATEGORY_FORM,
  mode: { mode: 'onTouched' },
  addTitle: 'Ajouter une catégorie',
  editTitle: 'Modifier la catégorie',
  label: 'Nom de la catégorie',
  placeholder: 'Nom de la catégorie',
  testIDPrefix: 'category-form',
  submitClassName: 'mt-2',
};

export default function CategoryFormDialog(props: CategoryFormDialogProps) {
  return <NameFormDialog config={CONFIG} {...props} />;
}
