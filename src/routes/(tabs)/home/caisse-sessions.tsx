import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CaisseSessionsScreen() {
  return <ComingSoonScreen title="Sessions de caisse" />;
}
