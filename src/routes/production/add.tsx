import ComingSoonScreen from '@/components/coming-soon-screen';

export default function AddProductionScreen() {
  return <ComingSoonScreen title="Nouvelle production" />;
}
