import { useState } from 'react';

type FormDialogState<Values> = { isShown: boolean; isEditing: boolean; values: Values };

/**
 * A list's create/edit dialog: shown for a new row with `emptyValues()` or for an edit with
 * the row's values, and back to `emptyValues()` once closed.
 */
export function useFormDialog<Values>(emptyValues: () => Values) {
  const [form, setForm] = useState<FormDialogState<Values>>(() => ({
    isShown: false,
    isEditing: false,
    values: emptyValues(),
  }));

  return {
    ...form,
    openNew: () => setForm({ isShown: true, isEditing: false, values: emptyValues() }),
    openEdit: (values: Values) => setForm({ isShown: true, isEditing: true, values }),
    close: () => setForm({ isShown: false, isEditing: false, values: emptyValues() }),
  };
}

/** A row waiting for the user to confirm its removal; none while the dialog is closed. */
export function useRemovalTarget<Target>(remove: (target: Target) => Promise<unknown>) {
  const [target, setTarget] = useState<Target | null>(null);
  return {
    target,
    ask: (next: Target) => setTarget(next),
    close: () => setTarget(null),
    /** Closes the dialog, then removes. */
    confirm: () => {
      if (target === null) return;
      setTarget(null);
      void remove(target);
    },
  };
}
