import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CategoriesScreen() {
  return <ComingSoonScreen title="Catégories" />;
}
