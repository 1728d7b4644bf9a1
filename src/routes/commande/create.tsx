import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CreateCommandeScreen() {
  return <ComingSoonScreen title="Prendre une commande" />;
}
