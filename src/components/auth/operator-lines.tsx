import type { Control } from 'react-hook-form';
import { View } from 'react-native';

import Button from '@/components/button';
import FormInput from '@/components/form-input';
import { Text } from '@/components/text';
import type { LineState, LineStatus, ServerConfigValues } from '@/hooks/use-server-config';

const LINE_MESSAGE_CLASSES: Record<LineStatus, string> = {
  idle: 'text-neutral-300',
  loading: 'text-primary-700',
  success: 'text-state-success',
  error: 'text-state-error',
};

export type OperatorLinesProps = {
  control: Control<ServerConfigValues>;
  lines: { key: string; lineId: string }[];
  isBusy: boolean;
  lineStateOf: (lineId: string) => LineState;
  onAdd: () => void;
  onRemove: (index: number) => void;
  onCodeChange: (lineId: string) => void;
};

/** The companies to set up: one operator code per line, each with its own outcome. */
export function OperatorLines({
  control,
  lines,
  isBusy,
  lineStateOf,
  onAdd,
  onRemove,
  onCodeChange,
}: OperatorLinesProps) {
  return (
    <View className="mb-6 gap-3">
      <View className="flex-row items-center justify-between">
        <View className="flex-1 pr-3">
          <Text className="font-headingSemiBold text-base text-neutral-500">
            Entreprises à configurer
          </Text>
          <Text className="text-xs text-neutral-300">Ajoutez un code opérateur par ligne.</Text>
        </View>
        <Button
          testID="add-line-button"
          variant="secondary-outline"
          className="px-4"
          disabled={isBusy}
          onPress={onAdd}
        >
          <Text className="text-neutral-600">Ajouter</Text>
        </Button>
      </View>

      {lines.map((field, index) => {
        const state = lineStateOf(field.lineId);
        return (
          <View key={field.key} testID={`operator-line-${index}`} className="gap-2">
            <View className="flex-row items-center justify-between">
              <Text className="font-headingSemiBold text-sm text-neutral-400">
                {`Entreprise ${index + 1}`}
              </Text>
              {lines.length >= 2 ? (
                <Button
                  testID={`remove-line-${index}`}
                  variant="ghost"
                  className="h-8 px-3"
                  disabled={isBusy || state.status === 'loading'}
                  onPress={() => onRemove(index)}
                >
                  <Text className="text-xs text-neutral-400">Retirer</Text>
                </Button>
              ) : null}
            </View>
            <FormInput
              control={control}
              name={`lines.${index}.code`}
              testID={`operator-code-input-${index}`}
              placeholder="Code opérateur"
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={() => onCodeChange(field.lineId)}
              className={state.status === 'error' ? 'border-state-error' : undefined}
            />
            {state.message ? (
              <Text
                testID={`line-message-${index}`}
                className={`text-xs ${LINE_MESSAGE_CLASSES[state.status]}`}
              >
                {state.message}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
