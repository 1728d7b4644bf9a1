import { z } from 'zod';

import { LONGEST_NAME, nameFault } from '@/utils/value-bounds';

export const NAME_TOO_LONG_MESSAGE = `Le nom doit faire ${LONGEST_NAME} caractères au plus`;

/**
 * A form's name field, held to the bound the servers keep: nothing but spaces is no name. The
 * text is kept as typed; only its trimmed form is measured.
 */
export function nameField(missing: string) {
  return z
    .string({ error: missing })
    .refine((text) => nameFault(text) !== 'blank', { error: missing })
    .refine((text) => nameFault(text) !== 'long', { error: NAME_TOO_LONG_MESSAGE });
}
