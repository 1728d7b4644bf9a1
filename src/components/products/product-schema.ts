import { z } from 'zod';

import type { NewProduct } from '@/services/api/product-actions';
import type { ProductRecord } from '@/services/offline/products';
import { parseFrenchAmount } from '@/utils/amounts';
import { NUMBER_FIELDS, numberFieldSchema } from '@/utils/number-fields';

import { nameField } from '../name-field';

/** The product form: prices are read whole in French notation; the stock is a count. */
export const productSchema = z.object({
  id: z.number().int().min(0).nullable(),
  category_id: z
    .string({ error: 'Veuillez sélectionner une catégorie' })
    .min(1, { error: 'Veuillez sélectionner une catégorie' }),
  produit_name: nameField('Veuillez entrer le nom du produit'),
  prix_achat: numberFieldSchema(NUMBER_FIELDS.purchasePrice),
  prix_vente: numberFieldSchema(NUMBER_FIELDS.salePrice),
  stock: numberFieldSchema(NUMBER_FIELDS.productStock),
  code_barre: z.string().optional(),
  is_service: z.number().int().min(0).max(1).optional(),
  is_box: z.number().int().min(0).max(1).optional(),
});

/**
 * The detail's edit form never writes the stock, so the stock the row holds (a fraction after
 * a supply, below zero after sales) is not held to a new product's whole count.
 */
export const productEditSchema = productSchema.extend({ stock: z.string() });

export type ProductFormValues = z.infer<typeof productSchema>;

export const EMPTY_PRODUCT_FORM: ProductFormValues = {
  id: null,
  category_id: '',
  produit_name: '',
  code_barre: '',
  prix_achat: '0',
  prix_vente: '0',
  stock: '0',
  is_service: 0,
  is_box: 0,
};

/** A form amount the schema accepted, as a number; an empty text is 0. */
export function formAmount(text: string | null | undefined): number {
  return parseFrenchAmount(text) ?? 0;
}

/** The category form as it opens: on a listed row to edit it, else empty in `categoryId`. */
export function categoryProductFormOf(
  row: ProductRecord | null,
  categoryId: string,
): ProductFormValues {
  if (!row) return { ...EMPTY_PRODUCT_FORM, category_id: categoryId };
  return {
    ...EMPTY_PRODUCT_FORM,
    id: typeof row.id === 'number' ? row.id : null,
    produit_name: String(row.produit_name ?? ''),
    category_id: String(row.category_id ?? '') || categoryId,
    stock: String(row.stock ?? '0'),
    prix_achat: String(row.prix_achat ?? '0'),
    prix_vente: String(row.prix_vente ?? '0'),
    code_barre: String(row.code ?? ''),
  };
}

/** What a filled category form creates or changes. */
export function categoryProductOf(values: ProductFormValues): NewProduct {
  return {
    produit_name: values.produit_name,
    category_id: values.category_id,
    prix_achat: formAmount(values.prix_achat),
    prix_vente: formAmount(values.prix_vente),
    stock: formAmount(values.stock),
    code: values.code_barre ?? '',
  };
}
