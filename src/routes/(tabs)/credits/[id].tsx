import { Tabs, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import CreditInvoiceDetail from '@/components/credits/credit-invoice-detail';
import { backButtonTo } from '@/components/header-buttons';
import { Text } from '@/components/text';

const renderBackToCredits = backButtonTo('/(tabs)/credits');

export default function CreditDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  if (typeof id !== 'string' || id === '') {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Text className="text-center text-red-600">Facture invalide</Text>
      </View>
    );
  }
  return (
    <>
      <Tabs.Screen options={{ title: 'Détail Facture Crédit', headerLeft: renderBackToCredits }} />
      <CreditInvoiceDetail idfacture={id} />
    </>
  );
}
