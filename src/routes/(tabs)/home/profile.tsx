/*
 * Calls the profile hook once and hands the resulting model to the cards and dialogs that take
 * one, so they work on the same state. The model's isAdmin flag picks between two exclusive cards:
 * AuthorisationsCard for a user who is not an administrator, AdvancedCard for one who is. Both
 * dialogs sit outside the ScrollView, so they are not part of the scrolled content.
 */
import { ScrollView } from 'react-native';

import { ResetDialog, ServerAddressDialog } from '@/components/profile/profile-dialogs';
import {
  AdvancedCard,
  AuthorisationsCard,
  BackupCard,
  CauriActionsCard,
  CauriCard,
  ConfigurationCard,
  ConnexionCard,
  LogoutCard,
  PersonalCard,
  ProfileHeader,
} from '@/components/profile/profile-sections';
import { useProfileScreen } from '@/hooks/use-profile-screen';

export default function ProfileScreen() {
  const model = useProfileScreen();
  return (
    <>
      <ScrollView testID="profile-screen" className="flex-1 bg-slate-50">
        <ProfileHeader model={model} />
        <CauriCard model={model} />
        {!model.isAdmin ? <AuthorisationsCard /> : null}
        <CauriActionsCard />
        <PersonalCard model={model} />
        <ConfigurationCard model={model} />
        <ConnexionCard model={model} />
        {model.isAdmin ? <AdvancedCard model={model} /> : null}
        <BackupCard model={model} />
        <LogoutCard model={model} />
      </ScrollView>
      <ServerAddressDialog model={model} />
      <ResetDialog model={model} />
    </>
  );
}
