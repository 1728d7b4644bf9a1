import { z } from 'zod';

const NAME_MESSAGE = 'Veuillez entrer le nom du vendeur';
const PHONE_MESSAGE = 'Veuillez entrer le numéro de téléphone';

/** The seller dialog's two fields. Not trimmed: the server decides what a valid name is. */
export const vendeurSchema = z.object({
  name: z.string({ error: NAME_MESSAGE }).min(1, { error: NAME_MESSAGE }),
  telephone: z.string({ error: PHONE_MESSAGE }).min(1, { error: PHONE_MESSAGE }),
});

export type VendeurFormValues = z.infer<typeof vendeurSchema>;
