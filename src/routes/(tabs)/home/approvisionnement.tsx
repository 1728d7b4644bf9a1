import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ApproScreen() {
  return <ComingSoonScreen title="Approvisionnement" />;
}
