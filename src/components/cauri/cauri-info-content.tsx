import type { ReactNode } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';

import { Icons, type IconName } from '../icons';
import { Text } from '../text';

export type CauriInfoTabId = 'about' | 'earn' | 'spend' | 'sync';

export const CAURI_INFO_TABS: readonly { id: CauriInfoTabId; label: string; icon: IconName }[] = [
  { id: 'about', label: "C'est quoi ?", icon: 'album' },
  { id: 'earn', label: 'Gagner', icon: 'trendingUp' },
  { id: 'spend', label: 'Dépenser', icon: 'coins' },
  { id: 'sync', label: 'Synchronisation', icon: 'refreshCw' },
];

// These figures repeat the ledger's reward and cost tables as plain text on purpose: the
// screen explains, it does not read the ledger.
const REWARD_ROWS: readonly InfoRowProps[] = [
  {
    icon: 'shoppingBag',
    title: 'Créer un produit',
    description: 'Chaque produit ajouté vous fait gagner',
    badge: '+1 Cauri',
  },
  {
    icon: 'fileText',
    title: 'Enregistrer une facture',
    description: 'Récompense pour chaque vente enregistrée',
    badge: '+2 Cauris',
  },
  {
    icon: 'creditCard',
    title: 'Ajouter une dépense',
    description: 'Tenez vos comptes à jour et gagnez',
    badge: '+1 Cauri',
  },
  {
    icon: 'archive',
    title: 'Approvisionner le stock',
    description: 'Mise à jour de votre stock',
    badge: '+0.5 Cauri',
  },
  {
    icon: 'dollarSign',
    title: 'Paiement à crédit',
    description: "Enregistrement d'un paiement crédit",
    badge: '+1 Cauri',
  },
];

const COST_ROWS: readonly InfoRowProps[] = [
  {
    icon: 'refreshCw',
    title: 'Sync catégories',
    description: 'Synchronisation légère',
    badge: '-1 Cauri',
  },
  {
    icon: 'shoppingBag',
    title: 'Sync produits',
    description: 'Données moyennes',
    badge: '-3 Cauris',
  },
  { icon: 'user', title: 'Sync clients', description: 'Données moyennes', badge: '-3 Cauris' },
  { icon: 'fileText', title: 'Sync factures', description: 'Données lourdes', badge: '-6 Cauris' },
  {
    icon: 'qrcode',
    title: 'Facture normalisée',
    description: 'Signature DGI officielle',
    badge: '-10 Cauris',
  },
];

const MANAGER_NAME = 'Aïcha';
const SELLER_NAME = 'Koffi';

function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} className="mb-4 rounded-2xl border border-neutral-50 bg-white p-4">
      {children}
    </View>
  );
}

function CardTitle({ icon, children }: { icon?: IconName; children: ReactNode }) {
  const Icon = icon ? Icons[icon] : null;
  return (
    <View className="mb-2 flex-row items-center gap-2">
      {Icon ? <Icon color={colors.calendarArrowsDefaultColor} width={20} height={20} /> : null}
      <Text className="flex-1 font-headingSemiBold text-base">{children}</Text>
    </View>
  );
}

function Note({
  tone,
  title,
  children,
}: {
  tone: 'green' | 'blue' | 'amber';
  title: string;
  children: ReactNode;
}) {
  const tones = {
    green: 'bg-green-50 border-green-200',
    blue: 'bg-blue-50 border-blue-200',
    amber: 'bg-amber-50 border-amber-200',
  } as const;
  return (
    <View className={`mb-3 rounded-xl border p-3 ${tones[tone]}`}>
      <Text className="mb-1 font-headingSemiBold text-sm">{title}</Text>
      {children}
    </View>
  );
}

function Bold({ children }: { children: ReactNode }) {
  return <Text className="font-headingBold">{children}</Text>;
}

type InfoRowProps = { icon: IconName; title: string; description: string; badge: string };

function InfoRow({
  icon,
  title,
  description,
  badge,
  tone,
}: InfoRowProps & { tone: 'gain' | 'cost' }) {
  const Icon = Icons[icon];
  const isGain = tone === 'gain';
  return (
    <View
      className={`mb-2 flex-row items-center rounded-xl p-3 ${isGain ? 'bg-green-50' : 'bg-red-50'}`}
    >
      <View
        className={`mr-3 h-10 w-10 items-center justify-center rounded-xl ${isGain ? 'bg-green-100' : 'bg-red-100'}`}
      >
        <Icon color={isGain ? colors.successStateColor : colors.errorStateColor} />
      </View>
      <View className="flex-1 pr-2">
        <Text className="font-headingSemiBold text-sm">{title}</Text>
        <Text className="text-xs text-neutral-300">{description}</Text>
      </View>
      <View className={`rounded-full px-2 py-1 ${isGain ? 'bg-green-600' : 'bg-red-600'}`}>
        <Text className="font-headingBold text-xs text-white">{badge}</Text>
      </View>
    </View>
  );
}

function AboutTab() {
  return (
    <View testID="cauri-info-about">
      <View className="mb-4 items-center rounded-2xl bg-primary-700 p-5">
        <View className="mb-3 h-16 w-16 items-center justify-center rounded-full bg-white/20">
          <Icons.coins width={32} height={32} color={colors.warningStateColor} />
        </View>
        <Text className="font-headingBold text-xl text-white">Les Cauris KIVRO</Text>
        <Text className="text-center text-sm text-white/80">
          La monnaie virtuelle de votre application
        </Text>
      </View>
      <Card>
        <CardTitle icon="album">C&apos;est quoi un Cauri ?</CardTitle>
        <Text className="mb-2 text-sm text-neutral-400">
          Les <Bold>Cauris</Bold> sont la monnaie virtuelle de l&apos;application. Ils servent à
          payer les services du serveur :
        </Text>
        <Text className="mb-1 text-sm text-neutral-400">
          • <Bold>Synchroniser vos données</Bold> entre vos appareils et avec vos collaborateurs
        </Text>
        <Text className="mb-1 text-sm text-neutral-400">
          • <Bold>Générer des factures normalisées</Bold> conformes aux exigences de la DGI
        </Text>
        <Text className="text-sm text-neutral-400">
          • <Bold>Sauvegarder vos données</Bold> en sécurité sur le cloud
        </Text>
      </Card>
      <Card>
        <CardTitle icon="trendingUp">Un système équilibré</CardTitle>
        <Note tone="green" title="🎁 Gagnez des Cauris en travaillant">
          <Text className="text-sm text-neutral-400">
            Chaque action dans l&apos;application, comme créer un produit ou enregistrer une vente,
            vous rapporte automatiquement des Cauris.
          </Text>
        </Note>
        <Note tone="blue" title="⚙️ Utilisez-les intelligemment">
          <Text className="text-sm text-neutral-400">
            Les Cauris ne sont consommés que lorsque vous synchronisez avec le serveur.
          </Text>
        </Note>
      </Card>
    </View>
  );
}

function EarnTab() {
  return (
    <View testID="cauri-info-earn">
      <Card>
        <View className="mb-3 flex-row items-center">
          <View className="flex-1">
            <Text className="font-headingSemiBold text-base">💰 Gagnez des Cauris</Text>
            <Text className="text-xs text-neutral-300">
              Travaillez normalement, soyez récompensé !
            </Text>
          </View>
          <View className="h-10 w-10 items-center justify-center rounded-xl bg-green-100">
            <Icons.trendingUp color={colors.successStateColor} />
          </View>
        </View>
        <Note tone="green" title="🎉 Bonus quotidien automatique">
          <Text className="text-sm text-neutral-400">
            Plus vous utilisez l&apos;application, plus vous gagnez de Cauris : chaque action
            compte.
          </Text>
        </Note>
        {REWARD_ROWS.map((row) => (
          <InfoRow key={row.title} tone="gain" {...row} />
        ))}
      </Card>
      <Card>
        <CardTitle>💡 Astuce Pro</CardTitle>
        <Text className="text-sm text-neutral-400">
          Un commerçant actif peut gagner <Bold>200 à 300 Cauris par mois</Bold> simplement en
          utilisant l&apos;application au quotidien.
        </Text>
      </Card>
    </View>
  );
}

function SpendTab() {
  return (
    <View testID="cauri-info-spend">
      <Card>
        <View className="mb-3 flex-row items-center">
          <View className="flex-1">
            <Text className="font-headingSemiBold text-base">⚙️ Utilisation des Cauris</Text>
            <Text className="text-xs text-neutral-300">
              Consommés uniquement pour les services serveur
            </Text>
          </View>
          <View className="h-10 w-10 items-center justify-center rounded-xl bg-red-100">
            <Icons.coins color={colors.errorStateColor} />
          </View>
        </View>
        <Note tone="blue" title="📊 Tarification transparente">
          <Text className="text-sm text-neutral-400">
            Vous ne payez que ce que vous utilisez. Les actions locales (hors ligne) restent
            toujours gratuites.
          </Text>
        </Note>
        {COST_ROWS.map((row) => (
          <InfoRow key={row.title} tone="cost" {...row} />
        ))}
      </Card>
    </View>
  );
}

function PersonPanel({
  icon,
  name,
  role,
  detail,
}: {
  icon: IconName;
  name: string;
  role: string;
  detail: string;
}) {
  const Icon = Icons[icon];
  return (
    <View className="flex-1 items-center rounded-xl bg-primary-50 p-3">
      <Icon color={colors.calendarArrowsDefaultColor} width={28} height={28} />
      <Text className="mt-1 font-headingSemiBold text-sm">{name}</Text>
      <Text className="text-xs text-primary-700">{role}</Text>
      <Text className="mt-1 text-center text-xs text-neutral-300">{detail}</Text>
    </View>
  );
}

const SYNC_STEPS = [
  `${SELLER_NAME} enregistre une vente sur son téléphone (mode local, gratuit).`,
  `Il appuie sur « Synchroniser » pour l'envoyer au serveur.`,
  `${MANAGER_NAME} synchronise son appareil et reçoit la vente aussitôt.`,
];

const SYNC_BENEFITS = [
  "• Vision en temps réel des ventes de toute l'équipe",
  '• Gestion centralisée des stocks et produits',
  '• Chaque membre garde ses statistiques personnelles',
  '• Sauvegarde automatique sur le cloud',
];

function SyncTab() {
  return (
    <View testID="cauri-info-sync">
      <Card>
        <CardTitle icon="refreshCw">Synchronisation d&apos;équipe</CardTitle>
        <Text className="text-sm text-neutral-400">
          La synchronisation permet à tous les utilisateurs de <Bold>travailler en équipe</Bold> et
          de partager leurs données en temps réel.
        </Text>
      </Card>
      <Card>
        <CardTitle>{`📖 Exemple concret : Boutique de ${MANAGER_NAME}`}</CardTitle>
        <View className="mb-3 flex-row items-center gap-2">
          <PersonPanel
            icon="user"
            name={MANAGER_NAME}
            role="Gérante de boutique"
            detail="Compte principal avec tous les produits et paramètres"
          />
          <Icons.refreshCw color={colors.calendarArrowsDefaultColor} />
          <PersonPanel
            icon="circleUserRound"
            name={SELLER_NAME}
            role="Vendeur collaborateur"
            detail="Connecté avec le code vendeur de la boutique"
          />
        </View>
        <Note tone="blue" title="🔄 Comment ça fonctionne ?">
          {SYNC_STEPS.map((step, index) => (
            <Text key={step} className="mb-1 text-sm text-neutral-400">
              {`${index + 1}. ${step}`}
            </Text>
          ))}
          <Text className="text-sm text-neutral-400">
            4. Stocks, statistiques et rapports sont <Bold>automatiquement mis à jour</Bold> pour
            toute l&apos;équipe.
          </Text>
        </Note>
        <View className="rounded-xl border border-green-200 bg-green-50 p-3">
          <View className="mb-1 flex-row items-center gap-2">
            <Icons.check color={colors.successStateColor} />
            <Text className="font-headingSemiBold text-sm">Avantages de la synchronisation</Text>
          </View>
          {SYNC_BENEFITS.map((line) => (
            <Text key={line} className="text-sm text-neutral-400">
              {line}
            </Text>
          ))}
        </View>
      </Card>
      <Card>
        <CardTitle>💡 Conseil</CardTitle>
        <Text className="text-sm text-neutral-400">
          Synchronisez <Bold>1 à 2 fois par jour</Bold> pour rester à jour sans consommer trop de
          Cauris. Les actions locales restent gratuites.
        </Text>
      </Card>
    </View>
  );
}

/** The content of one tab; an unknown id falls back to the explanation. */
export function CauriInfoTabContent({ tab }: { tab: string }) {
  if (tab === 'earn') return <EarnTab />;
  if (tab === 'spend') return <SpendTab />;
  if (tab === 'sync') return <SyncTab />;
  return <AboutTab />;
}
