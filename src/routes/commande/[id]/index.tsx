import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CommandeDetailsScreen() {
  return <ComingSoonScreen title="Détails de la commande" />;
}
