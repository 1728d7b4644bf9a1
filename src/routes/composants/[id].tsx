import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ComposantDetailScreen() {
  return <ComingSoonScreen title="Composant" />;
}
