import { z } from 'zod';

import { nameField } from '../name-field';

const NAME_MESSAGE = 'Veuillez entrer le nom du vendeur';
const PHONE_MESSAGE = 'Veuillez entrer le numéro de téléphone';

/** The seller dialog's two fields, sent as typed; the name within the servers' bound. */
export const vendeurSchema = z.object({
  name: nameField(NAME_MESSAGE),
  telephone: z.string({ error: PHONE_MESSAGE }).min(1, { error: PHONE_MESSAGE }),
});

export type VendeurFormValues = z.infer<typeof vendeurSchema>;
