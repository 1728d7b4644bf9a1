import { useSubmitGuard } from '@/hooks/use-submit-guard';
import {
  settleWrite,
  useRetriedCreation,
  type Write,
  type WriteTexts,
} from '@/hooks/use-write-outcome';

/** How a form's values are written: `edit` when the form edits a row, else a creation. */
export type FormWrite = {
  edit?: Write;
  /** Prepares the creation of the values; kept for a retry with the same values. */
  create: () => Write;
};

/**
 * The save of a form that edits or creates a row: a press while a save runs is ignored, a
 * creation retried with the same values sends the same row, and the user is told when the
 * write does not go through. `accepted` runs once the back end took it.
 */
export function useFormSave() {
  const [busy, guard] = useSubmitGuard();
  const creation = useRetriedCreation();

  async function save(
    values: unknown,
    write: FormWrite,
    texts: WriteTexts,
    accepted: () => Promise<void>,
  ): Promise<boolean> {
    let saved = false;
    await guard(async () => {
      const send = write.edit ?? creation.take(values, write.create);
      saved = await settleWrite(send, texts, async () => {
        if (!write.edit) creation.done();
        await accepted();
      });
    });
    return saved;
  }

  return { busy, save };
}
