import ComingSoonScreen from '@/components/coming-soon-screen';

export default function LoginSeller() {
  return <ComingSoonScreen title="Connexion vendeur" />;
}
