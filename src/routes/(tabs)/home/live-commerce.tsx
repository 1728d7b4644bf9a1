import { Text } from '@/components/text';

import { Icons } from '@/components/icons';
import {
  EmojiItems,
  FeatureItems,
  InfoCard,
  InfoScreenFrame,
  mapWithLast,
  StepItem,
} from '@/components/info/info-items';
import { makerWhatsAppUrl } from '@/utils/app-info';

const FEATURES = [
  ['Commande en 3 clics', 'Vos spectateurs commandent directement pendant le live'],
  ['Paiement à la livraison', 'Mobile Money (MTN, Moov, Celtiis) accepté'],
  ['Réception instantanée', "Vous recevez les commandes en direct dans l'app"],
  ['Personnalisation', 'Ajoutez votre logo, bannière et description'],
] as const;

const STEPS = [
  ['Créez votre session live', 'Ajoutez vos produits avec photos dans KIVRO'],
  ['Personnalisez votre page', 'Logo, bannière, couleurs à votre image'],
  ['Partagez le lien', "L'app génère un lien unique pour votre live"],
  ['Lancez votre TikTok Live', 'Présentez vos produits en direct'],
  ['Recevez les commandes', "Notifications instantanées dans l'app"],
] as const;

const BENEFITS = [
  ['📈', '+300% de ventes', 'Pendant vos sessions live'],
  ['🌍', 'Clientèle élargie', 'Au-delà de votre zone géographique'],
  ['⚡', 'Vente rapide', 'De la présentation à la commande en quelques secondes'],
  ['💼', 'Image pro', 'Page personnalisée à votre marque'],
] as const;

export default function LiveCommerceScreen() {
  return (
    <InfoScreenFrame
      testID="live-commerce-screen"
      Icon={Icons.shoppingBag}
      title="KIVRO Live Commerce"
      subtitle="Vendez pendant vos TikTok Lives !"
      announcement="🚀 Bientôt disponible !"
      announcementText="Vos lives TikTok deviennent de vraies occasions de vente. Vos spectateurs pourront commander pendant que vous présentez vos produits."
      ctaTitle="🔔 Soyez informé du lancement !"
      ctaText="Cette fonctionnalité sera disponible début 2026. Inscrivez-vous pour être parmi les premiers testeurs."
      ctaLabel="Contactez-nous sur WhatsApp"
      contactUrl={makerWhatsAppUrl('Je%20suis%20intéressé%20par%20KIVRO%20Live%20Commerce')}
      launchLine="KIVRO Live Commerce - Lancement prévu Q1 2026"
    >
      <InfoCard title="😓 Vous avez ce problème ?" tint="bg-amber-50">
        <Text>• Vous faites des Lives TikTok pour présenter vos produits</Text>
        <Text>• Les gens sont intéressés mais ne commandent pas</Text>
        <Text>• Vous perdez les commandes dans les commentaires</Text>
        <Text>• Les clients doivent se déplacer en boutique</Text>
      </InfoCard>
      <InfoCard title="La Solution KIVRO">
        <Text className="mb-3">Une page boutique automatique créée pour chaque live :</Text>
        <FeatureItems Icon={Icons.circleCheck} rows={FEATURES} />
      </InfoCard>
      <InfoCard title="📱 Comment ça marche ?" isCentred>
        {mapWithLast(STEPS, ([title, description], isLast, index) => (
          <StepItem
            key={title}
            step={index + 1}
            title={title}
            description={description}
            isLast={isLast}
          />
        ))}
      </InfoCard>
      <InfoCard title="💰 Vos bénéfices">
        <EmojiItems rows={BENEFITS} />
      </InfoCard>
      <InfoCard title="💡 Exemple concret" tint="bg-green-50">
        <Text>Awa vend des vêtements et fait un live TikTok chaque samedi.</Text>
        <Text className="mt-2">
          <Text className="font-headingBold">Avant KIVRO Live : </Text>
          elle présentait 20 articles et recevait 50 commentaires pour les demander, mais seules 5
          personnes venaient en boutique, pour 200 000 FCFA.
        </Text>
        <Text className="mt-2">
          <Text className="font-headingBold">Avec KIVRO Live : </Text>
          elle partage son lien, 35 personnes commandent pendant le live, elle livre et encaisse,
          pour 1 500 000 FCFA.
        </Text>
      </InfoCard>
    </InfoScreenFrame>
  );
}
