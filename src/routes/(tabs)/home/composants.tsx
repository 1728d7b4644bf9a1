import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ComposantsScreen() {
  return <ComingSoonScreen title="Composants" />;
}
