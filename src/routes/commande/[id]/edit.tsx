import ComingSoonScreen from '@/components/coming-soon-screen';

export default function EditCommandeScreen() {
  return <ComingSoonScreen title="Modifier la commande" />;
}
