import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CreditsScreen() {
  return <ComingSoonScreen title="Ventes à Crédit" />;
}
