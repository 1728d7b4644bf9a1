import ComingSoonScreen from '@/components/coming-soon-screen';

export default function LiveCommerceScreen() {
  return <ComingSoonScreen title="Live TikTok" />;
}
