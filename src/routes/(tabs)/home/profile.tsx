import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProfileScreen() {
  return <ComingSoonScreen title="Mon profil" />;
}
