import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ClientsScreen() {
  return <ComingSoonScreen title="Clients" />;
}
