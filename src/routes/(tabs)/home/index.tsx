import ComingSoonScreen from '@/components/coming-soon-screen';

export default function HomeScreen() {
  return <ComingSoonScreen title="Accueil" />;
}
