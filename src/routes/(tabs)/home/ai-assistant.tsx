import { View } from 'react-native';

import { Text } from '@/components/text';

import { Icons } from '@/components/icons';
import {
  ChatBubble,
  EmojiItems,
  FeatureItems,
  InfoCard,
  InfoScreenFrame,
  mapWithLast,
  QuestionExample,
} from '@/components/info/info-items';
import { makerWhatsAppUrl } from '@/utils/app-info';

const FEATURES = [
  ['Analyse instantanée', 'Vos ventes, produits, clients analysés en quelques secondes'],
  ['Prévisions précises', 'Estimations du CA futur basées sur votre historique'],
  ['Recommandations personnalisées', 'Conseils adaptés à votre situation spécifique'],
  ['Alertes intelligentes', 'Vous prévient avant les problèmes (ruptures, impayés...)'],
] as const;

const QUESTIONS = [
  [
    'Quels sont mes 5 produits les plus rentables ?',
    'Savon parfumé (45% marge), Riz 25kg (38% marge)...',
  ],
  [
    'Pourquoi mes ventes ont baissé ?',
    'Rupture de stock sur 3 produits stars + 1 jour férié non anticipé',
  ],
  [
    'Combien je peux vendre le mois prochain ?',
    'Prévision : 9 200 000 FCFA (basé sur tendance +5%)',
  ],
] as const;

const ADVANCED = [
  [
    '🔔',
    'Alertes proactives',
    "L'IA vous alerte avant les problèmes : stock faible, client inactif, baisse de ventes...",
  ],
  [
    '📊',
    'Rapports automatiques',
    'Recevez un résumé quotidien/hebdomadaire de vos performances sans rien demander',
  ],
  ['🎯', 'Simulations', "'Si j'augmente ce prix de 10%, quel impact ?' L'IA simule pour vous"],
  [
    '💡',
    'Conseils marché',
    'Suggestions de prix, tendances secteur, meilleures pratiques adaptées',
  ],
] as const;

const BENEFITS = [
  ['⏱️', 'Gain de temps', 'Analyses en secondes au lieu de plusieurs heures'],
  ['📈', '+25% de CA en moyenne', "Grâce aux décisions optimisées par l'IA"],
  ['🎯', 'Décisions éclairées', "Basées sur vos vraies données, pas sur l'intuition"],
  ['💡', 'Opportunités révélées', "L'IA détecte ce que vous ne voyez pas"],
] as const;

const CONVERSATION = [
  { isUser: true, message: 'Je veux faire une promo ce weekend, aide-moi' },
  {
    isUser: false,
    message:
      '📊 ANALYSE DE VOS WEEKENDS\n• CA moyen du samedi : 285 000 FCFA\n• Catégorie star : Boissons (42% du CA)\n\n🎯 MA RECOMMANDATION\nPromo -15% sur le pack de 6 bières\n• Prix actuel : 6 000 FCFA → Prix promo : 5 100 FCFA\n• Hausse des ventes attendue : +40%\n• Marge conservée : 18%\n\n💡 Annoncez-la dès vendredi soir dans votre statut WhatsApp !',
  },
  { isUser: true, message: 'Super ! Comment annoncer ça ?' },
  {
    isUser: false,
    message:
      'Je peux vous préparer :\n✅ Une image promo pour WhatsApp\n✅ Un message d’annonce prêt à envoyer\n✅ Un planning de communication\n\nVoulez-vous que je les génère ?',
  },
] as const;

const SECURITY = [
  '✅ Vos données restent privées et sécurisées',
  "✅ L'IA analyse uniquement VOS données (pas de partage)",
  '✅ Conformité totale avec les normes de protection',
] as const;

export default function AIAssistantScreen() {
  return (
    <InfoScreenFrame
      testID="ai-assistant-screen"
      Icon={Icons.globe}
      title="KIVRO AI Assistant"
      subtitle="Votre conseiller commercial intelligent"
      announcement="🤖 Bientôt disponible !"
      announcementText="Une intelligence artificielle qui connaît votre boutique par cœur et vous aide à prendre les meilleures décisions pour augmenter vos ventes."
      ctaTitle="🔔 Soyez parmi les premiers !"
      ctaText="KIVRO AI Assistant sera lancé au Q2 2026. Inscrivez-vous pour participer aux tests beta."
      ctaLabel="Je veux être beta testeur"
      contactUrl={makerWhatsAppUrl('Je%20suis%20intéressé%20par%20KIVRO%20AI%20Assistant')}
      launchLine="KIVRO AI Assistant - Lancement prévu Q2 2026"
    >
      <InfoCard title="🤔 Vous vous posez ces questions ?" tint="bg-amber-50">
        <Text>• Pourquoi mes ventes ont baissé cette semaine ?</Text>
        <Text>• Quels produits dois-je réapprovisionner ?</Text>
        <Text>{"• Comment augmenter mon chiffre d'affaires ?"}</Text>
        <Text>• Quelle promotion faire ce weekend ?</Text>
      </InfoCard>
      <InfoCard title="L'IA qui comprend votre commerce">
        <View className="mb-3 flex-row items-center gap-2">
          <Icons.trendingUp />
          <Text>
            {"Posez vos questions en langage naturel, l'IA analyse vos données et vous répond :"}
          </Text>
        </View>
        <FeatureItems Icon={Icons.trendingUp} rows={FEATURES} />
      </InfoCard>
      <InfoCard title="💬 Exemples de questions" isCentred>
        {mapWithLast(QUESTIONS, ([question, answer], isLast) => (
          <QuestionExample key={question} question={question} answer={answer} isLast={isLast} />
        ))}
      </InfoCard>
      <InfoCard title="🚀 Fonctionnalités avancées">
        <EmojiItems rows={ADVANCED} />
      </InfoCard>
      <InfoCard title="💬 Exemple de conversation" tint="bg-slate-100">
        {mapWithLast(CONVERSATION, (bubble, isLast) => (
          <ChatBubble
            key={bubble.message}
            isUser={bubble.isUser}
            message={bubble.message}
            isLast={isLast}
          />
        ))}
      </InfoCard>
      <InfoCard title="💰 Ce que vous gagnez">
        <EmojiItems rows={BENEFITS} />
      </InfoCard>
      <InfoCard title="💬 Témoignage Beta Tester" tint="bg-green-50">
        <Text style={{ fontStyle: 'italic' }}>
          « Avant, je passais deux heures par jour sur mes chiffres. Maintenant je pose ma question
          et j’ai la réponse en deux secondes. Mon chiffre d’affaires a augmenté de 35 % en trois
          mois : c’est comme avoir un expert à mes côtés jour et nuit. »
        </Text>
        <Text className="mt-2 font-headingBold">— Mme Adjovi, supérette à Cotonou</Text>
      </InfoCard>
      <InfoCard title="Sécurité & Confidentialité" tint="bg-blue-50">
        <View className="mb-2">
          <Icons.circleCheck />
        </View>
        {SECURITY.map((line) => (
          <Text key={line}>{line}</Text>
        ))}
      </InfoCard>
    </InfoScreenFrame>
  );
}
