/*
 * Shows a loader until the record promise has resolved and its value is in state, then renders the
 * invoice form inside a scroll view. Even a promise that is already resolved calls back after the
 * first render, so that render takes the loader branch.
 */
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { invoiceDetail } from '@/components/invoice-form/sample-invoice-records';
import InvoiceMainMaker from '@/components/invoice-maker/invoice-main-maker';
import Loader from '@/components/loader';
import { colors } from '@/theme';

export default function MakeInvoiceScreen() {
  const [loaded, setLoaded] = useState<typeof invoiceDetail | null>(null);

  useEffect(() => {
    // The form waits for its record; the sample one is at hand at once.
    void Promise.resolve(invoiceDetail).then(setLoaded);
  }, []);

  // Null means the record has not arrived yet.
  if (!loaded) {
    return (
      <View testID="make-invoice-loading" className="flex-1 items-center justify-center">
        <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
      </View>
    );
  }
  return (
    <ScrollView className="flex-1 bg-neutral-50" keyboardShouldPersistTaps="handled">
      <InvoiceMainMaker />
    </ScrollView>
  );
}
