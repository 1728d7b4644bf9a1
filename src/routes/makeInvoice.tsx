import { ScrollView } from 'react-native';

import InvoiceMainMaker from '@/components/invoice-maker/invoice-main-maker';

export default function MakeInvoiceScreen() {
  return (
    <ScrollView className="flex-1 bg-neutral-50" keyboardShouldPersistTaps="handled">
      <InvoiceMainMaker />
    </ScrollView>
  );
}
