import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductionListScreen() {
  return <ComingSoonScreen title="Production" />;
}
