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

  const close = () => setForm({ isShown: false, isEditing: false, values: emptyValues() });
  return {
    isEditing: form.isEditing,
    openNew: () => setForm({ isShown: true, isEditing: false, values: emptyValues() }),
    openEdit: (values: Values) => setForm({ isShown: true, isEditing: true, values }),
    close,
    /** Spread on the dialog. */
    dialog: {
      isShown: form.isShown,
      isEditing: form.isEditing,
      initialValues: form.values,
      onClose: close,
    },
  };
}

/** A row waiting for the user to confirm its removal; none while the dialog is closed. */
export function useRemovalTarget<Target>(remove: (target: Target) => Promise<unknown>) {
  const [target, setTarget] = useState<Target | null>(null);
  return {
    target,
    ask: (next: Target) => setTarget(next),
    /** Spread on the confirmation dialog; confirming closes it, then removes. */
    dialog: {
      isShown: target !== null,
      onConfirm: () => {
        if (target === null) return;
        setTarget(null);
        void remove(target);
      },
      onClose: () => setTarget(null),
    },
  };
}
