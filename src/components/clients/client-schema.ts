import { z } from 'zod';

import { stampNow } from '@/utils/clock';

import { nameField } from '../name-field';

const NAME_MESSAGE = 'Veuillez entrer le nom du client';
const CONTACT_MISSING_MESSAGE = 'Veuillez entrer le numéro de téléphone';
const CONTACT_INVALID_MESSAGE = 'Numéro de téléphone invalide';
const ADDRESS_MESSAGE = "Veuillez entrer l'adresse du client";

/** The client form. Lengths count characters as typed; a name of spaces is none. */
export const clientSchema = z.object({
  id: z.number().int().min(0).nullable(),
  name: nameField(NAME_MESSAGE),
  contact: z
    .string({ error: CONTACT_MISSING_MESSAGE })
    .min(8, { error: CONTACT_INVALID_MESSAGE })
    .max(15, { error: CONTACT_INVALID_MESSAGE }),
  address: z.string({ error: ADDRESS_MESSAGE }).min(1, { error: ADDRESS_MESSAGE }),
  ifu: z.string().nullish(),
  idtime: z.string().nullish(),
});

export type ClientFormValues = z.infer<typeof clientSchema>;

export const EMPTY_CLIENT_FORM: ClientFormValues = {
  id: null,
  name: '',
  contact: '',
  address: '',
  ifu: '',
  idtime: '',
};

/**
 * The stamp a customer's change is written with: the server's clock as this device knows it, in
 * ISO 8601 with milliseconds, so that two edits within one second still differ (a push marks a
 * row synced only while its stamp is the one it sent) and a device whose clock is wrong still
 * orders its changes as they happened.
 */
export function clientChangeStamp(): string {
  return stampNow();
}
