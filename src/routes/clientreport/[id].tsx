import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ClientReportScreen() {
  return <ComingSoonScreen title="Rapport client" />;
}
