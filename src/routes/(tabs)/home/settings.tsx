import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SettingsScreen() {
  return <ComingSoonScreen title="Paramètres" />;
}
