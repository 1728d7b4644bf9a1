import { useSyncExternalStore } from 'react';
import { Modal, Pressable, View } from 'react-native';

import {
  pendingAlerts,
  pressAlertButton,
  subscribeAlerts,
  type PendingAlert,
} from '@/platform/alert';

import { Text } from './text';

/**
 * Shows the in-app alert queue as a dialog (the web build has no native alert), one alert at
 * a time, oldest first. Each button closes the alert and runs its action.
 */
export default function AlertHost() {
  const alerts: readonly PendingAlert[] = useSyncExternalStore(subscribeAlerts, pendingAlerts);
  const current = alerts[0];
  if (!current) return null;

  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View
        className="flex-1 items-center justify-center p-6"
        style={{ backgroundColor: 'rgba(11, 13, 18, 0.5)' }}
      >
        <View
          testID="app-alert"
          accessibilityRole="alert"
          className="w-full max-w-md rounded-2xl border border-neutral-50 bg-white p-5"
        >
          <Text
            testID="app-alert-title"
            className="mb-2 font-headingSemiBold text-lg text-neutral-500"
          >
            {current.title}
          </Text>
          {current.message ? (
            <Text testID="app-alert-message" className="mb-4 text-sm text-neutral-400">
              {current.message}
            </Text>
          ) : null}
          <View className="flex-row flex-wrap justify-end gap-2">
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${current.id}-${index}`}
                testID={`app-alert-button-${index}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(current.id, index)}
                className={
                  button.style === 'cancel'
                    ? 'rounded-xl border border-neutral-100 px-4 py-2'
                    : button.style === 'destructive'
                      ? 'rounded-xl bg-state-error px-4 py-2'
                      : 'rounded-xl bg-primary-700 px-4 py-2'
                }
              >
                <Text
                  className={
                    button.style === 'cancel'
                      ? 'font-headingSemiBold text-neutral-500'
                      : 'font-headingSemiBold text-white'
                  }
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}
