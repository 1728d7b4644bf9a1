import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CommandesListScreen() {
  return <ComingSoonScreen title="Commandes en attente" />;
}
