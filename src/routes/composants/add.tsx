import ComingSoonScreen from '@/components/coming-soon-screen';

export default function AddComposantScreen() {
  return <ComingSoonScreen title="Ajouter un composant" />;
}
