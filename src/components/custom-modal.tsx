import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, View } from 'react-native';

import { colors } from '@/theme';

import { Icons } from './icons';
import { Text } from './text';

export type CustomModalProps = {
  showModal: boolean;
  setShowModal: (shown: boolean) => void;
  onDialogClose?: () => void;
  headerTitle?: string;
  children?: ReactNode;
};

function ignoreBackAction() {
  // Only the close control closes the dialog.
}

export default function CustomModal({
  showModal,
  setShowModal,
  onDialogClose,
  headerTitle,
  children,
}: CustomModalProps) {
  function close() {
    setShowModal(false);
    onDialogClose?.();
  }

  return (
    <Modal visible={showModal} transparent animationType="none" onRequestClose={ignoreBackAction}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={{ flex: 1, backgroundColor: 'rgba(11, 13, 18, 0.5)' }}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 16 }}
        >
          <View className="rounded-2xl border border-neutral-50 bg-white p-4">
            <View className="mb-3 flex-row items-center justify-between">
              <Text className="flex-1 font-headingSemiBold text-lg text-neutral-400">
                {headerTitle}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fermer"
                testID="custom-modal-close"
                onPress={close}
              >
                <Icons.xCircle
                  width={36}
                  height={36}
                  strokeWidth={1}
                  color={colors.calendarDayDisabledColor}
                />
              </Pressable>
            </View>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}
