import { ScrollView } from 'react-native';

import CommandeMaker from '@/components/commandes/commande-maker';

export default function CreateCommandeScreen() {
  return (
    <ScrollView className="flex-1 bg-neutral-50" keyboardShouldPersistTaps="handled">
      <CommandeMaker mode="create" />
    </ScrollView>
  );
}
