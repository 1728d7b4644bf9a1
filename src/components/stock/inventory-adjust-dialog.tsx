/*
 * Asks for the real stock of one inventory line, previews the gap against the theoretical stock
 * and hands the count to its parent. The field holds text; the schema checks it and turns it into
 * a number on submit, while the preview reads the same text on every keystroke. Blocked,
 * validation and posting messages all land in the single error slot of `count`. The parent owns
 * visibility, so it has to hide the dialog after a successful save.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import FieldError from '@/components/field-error';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { colors } from '@/theme';
import { fieldValueOr, formatFrenchNumber, readNumberField } from '@/utils/amounts';
import { NUMBER_FIELDS, numberFieldSchema } from '@/utils/number-fields';

/**
 * The text is checked first and then converted, so `onSubmit` receives a number. The `?? 0` covers
 * a reading that carries no value.
 */
export const inventoryCountSchema = z.object({
  count: numberFieldSchema(NUMBER_FIELDS.countedStock).transform(
    (text) => readNumberField(text, NUMBER_FIELDS.countedStock).value ?? 0,
  ),
});

/**
 * The two sides differ because of the transform: the input type is what the field edits, the
 * output type what the submit handler gets.
 */
type CountInput = z.input<typeof inventoryCountSchema>;
type CountOutput = z.output<typeof inventoryCountSchema>;

export type InventoryAdjustDialogProps = {
  isShown: boolean;
  /** The text the field opens with. */
  initialText: string;
  /**
   * The stock the gap is measured from, and the value the preview falls back on.
   */
  theoretical: number;
  /** Shown in place of any check while set. */
  blockedMessage: string | null;
  isPosting: boolean;
  /** Answers the message to show under the field, or null once saved. */
  onSubmit: (value: number) => Promise<string | null>;
  onClose: () => void;
};

/** The counted stock of one inventory line, with the gap it applies. */
export function InventoryAdjustDialog({
  isShown,
  initialText,
  theoretical,
  blockedMessage,
  isPosting,
  onSubmit,
  onClose,
}: InventoryAdjustDialogProps) {
  const { control, handleSubmit, reset, setError, clearErrors, formState } = useForm<
    CountInput,
    unknown,
    CountOutput
  >({
    resolver: zodResolver(inventoryCountSchema),
    defaultValues: { count: initialText },
    // A message stays until the next keystroke clears it or the next press checks again.
    reValidateMode: 'onSubmit',
  });
  const countText = useWatch({ control, name: 'count' }) ?? '';

  // `defaultValues` is read only when the form is created, so each opening, closing or new
  // `initialText` needs a reset, which drops the typed text and its error. Keep `initialText`
  // steady while the dialog is open, or the typing is lost.
  useEffect(() => {
    reset({ count: initialText });
  }, [isShown, initialText, reset]);

  // The gap follows what the field reads; a text it refuses previews no gap.
  const countedValue = fieldValueOr(countText, NUMBER_FIELDS.countedStock, theoretical);
  // With a theoretical stock of 12, "20" gives 8 and "7" gives -5, while "2a0" is refused, falls
  // back on 12 and gives 0.
  const gap = countedValue - theoretical;

  function submit() {
    // Tested before the form is validated, so while a block is set neither the schema nor
    // `onSubmit` runs.
    if (blockedMessage) {
      setError('count', { type: 'blocked', message: blockedMessage });
      return;
    }
    void handleSubmit(async ({ count }) => {
      clearErrors('count');
      // `onSubmit` has to answer a failure as text. That text becomes the field's error and the
      // count stays in place; null leaves the field without an error.
      const message = await onSubmit(count);
      if (message) setError('count', { type: 'server', message });
    })();
  }

  return (
    <CustomModal
      headerTitle="Ajuster le stock"
      showModal={isShown}
      setShowModal={(shown) => {
        // Only a request to close is passed on; opening is decided by `isShown` alone.
        if (!shown) onClose();
      }}
    >
      <View className="gap-3">
        <Text className="text-sm">{`Stock théorique actuel ${formatFrenchNumber(theoretical)}`}</Text>
        <Text className="font-headingSemiBold text-sm text-neutral-400">Stock réel constaté</Text>
        <Controller
          control={control}
          name="count"
          render={({ field: { value, onChange, onBlur } }) => (
            <Input
              testID="inventory-count"
              keyboardType="numeric"
              placeholder="Stock réel"
              value={value}
              onBlur={onBlur}
              onChangeText={(text) => {
                onChange(text);
                // The form checks again only on submit, so without this call an old message would
                // stay beside the corrected text.
                clearErrors('count');
              }}
            />
          )}
        />
        <FieldError testID="inventory-count-error" message={formState.errors.count?.message} />
        <Text
          testID="inventory-gap"
          style={{
            color:
              gap === 0
                ? colors.neutral500
                : gap > 0
                  ? colors.loaderPrimaryColor
                  : colors.errorStateColor,
          }}
        >
          {`Écart appliqué ${gap > 0 ? '+' : ''}${formatFrenchNumber(gap)}`}
        </Text>
        <Button
          testID="inventory-submit"
          disabled={isPosting || !isShown}
          className={isPosting ? 'opacity-60' : undefined}
          onPress={submit}
        >
          {isPosting ? <Loader /> : <Text className="text-white">Valider l&apos;ajustement</Text>}
        </Button>
      </View>
    </CustomModal>
  );
}
