/*
 * Builds the header and cards of the profile screen, nearly all from one `model` object that
 * carries the data, the flags and the handlers. Data flows down from the model into rows and
 * buttons, and presses go back to its handlers; the sections keep no state and do just navigation
 * themselves. Flags in `model.running` are compared with `true`, so a missing flag counts as idle.
 * Handlers called with `void` have their promise dropped, so the model has to deal with its own
 * failures.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import CauriDisplay from '@/components/cauri-display';
import Checkbox from '@/components/checkbox';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { ProfileScreenModel } from '@/hooks/use-profile-screen';
import { USAGE_MODE_OPTIONS } from '@/services/api/usage-mode';
import { colors } from '@/theme';
import { APP_WEBSITE_URL } from '@/utils/app-info';
import { cn } from '@/utils/formats';
import {
  addressOf,
  backupDateText,
  companyNameOf,
  connexionDescription,
  greetingOf,
  initialsOf,
  MASKED_VALUE,
  shownOr,
} from '@/utils/profile-display';

import { ActionButton, ActionRow, InfoRow, ProfileCard } from './profile-parts';

type Props = { model: ProfileScreenModel };

/**
 * Falls back to the first option when the mode matches none, so callers can read `label` and
 * `description` without a check. This relies on the option list having at least one entry.
 */
function usageEntry(mode: string) {
  return USAGE_MODE_OPTIONS.find((option) => option.value === mode) ?? USAGE_MODE_OPTIONS[0];
}

/**
 * Used by both the header and the configuration card so they show the same text. The fallback
 * covers null and undefined; an empty string would be shown as it is.
 */
function shownServerAddress(model: ProfileScreenModel): string {
  return model.serverAddress ?? 'Serveur non configuré';
}

/**
 * One flag, `isAdmin`, governs the server panel: it enables the press, gives the button role and
 * draws the pencil. For other users the panel still shows the address but `disabled` keeps the
 * handler from running.
 */
export function ProfileHeader({ model }: Props) {
  const { profile, isAdmin, usageMode } = model;
  const isAppro = usageMode === 'appro';
  // The usage mode is tested before the role. An administrator in 'appro' mode therefore reads the
  // bootstrap line, although the panel can still be pressed; in another mode the same user reads
  // the invitation to edit. Someone who is neither gets null, and the hint line is left out.
  const hint = isAppro
    ? 'URL bootstrap Laravel utilisée pour découvrir le desktop'
    : isAdmin
      ? "Touchez pour modifier l'adresse du serveur"
      : null;
  return (
    <LinearGradient
      testID="profile-header"
      colors={['#1B6AF5', '#1455E1']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{
        padding: 16,
        paddingTop: 24,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
      }}
    >
      <View className="flex-row items-center">
        <View className="mr-3 h-14 w-14 items-center justify-center rounded-xl bg-white/20">
          <Text testID="profile-initials" className="font-headingBold text-xl text-white">
            {initialsOf(profile)}
          </Text>
        </View>
        <View className="flex-1">
          <Text testID="profile-greeting" className="font-headingBold text-lg text-white">
            {greetingOf(profile)}
          </Text>
          <Text numberOfLines={1} className="text-sm text-white">
            {companyNameOf(profile)}
          </Text>
          <Text className="text-xs text-white/80">Profil entreprise Kivro</Text>
        </View>
      </View>
      <Pressable
        testID="profile-server-panel"
        accessibilityRole={isAdmin ? 'button' : undefined}
        disabled={!isAdmin}
        onPress={model.openServerModal}
        className="mt-4 rounded-xl bg-white/15 p-3"
      >
        <Text className="text-xs text-white/80">Serveur connecté</Text>
        <View className="mt-1 flex-row items-center gap-2">
          <Icons.globe color={colors.whiteColor} />
          <Text
            testID="profile-server-address"
            numberOfLines={1}
            className="flex-1 font-headingSemiBold text-sm text-white"
          >
            {shownServerAddress(model)}
          </Text>
          {isAdmin ? <Icons.pencilLine color={colors.whiteColor} /> : null}
        </View>
        {hint ? <Text className="mt-1 text-[11px] text-white/80">{hint}</Text> : null}
      </Pressable>
    </LinearGradient>
  );
}

export function CauriCard({ model }: Props) {
  // The profile, its company or the balance may each be missing. The card then passes 0, so a
  // balance that hasn't loaded looks the same as an empty one.
  const cauris = model.profile?.entreprise?.cauris;
  return (
    <View testID="profile-cauri-card" className="mx-4 mt-4">
      <CauriDisplay
        variant="profile"
        cauris={cauris === undefined || cauris === null ? 0 : cauris}
        onRefresh={model.handleRefreshCauris}
      />
    </View>
  );
}

/**
 * Takes no model because it just opens another screen. The refresh mentioned in its tip is not
 * started here; the configuration card has a row for it, shown to users who aren't administrators.
 */
export function AuthorisationsCard() {
  const router = useRouter();
  return (
    <ProfileCard testID="profile-authorisations-card" title="Mes autorisations" Icon={Icons.eye}>
      <ActionRow
        testID="profile-open-authorisations"
        title="Permissions accordées"
        subtitle="Voir mes permissions"
        hasChevron
        onPress={() => router.push('/(tabs)/home/my-authorisations')}
      />
      <Text className="mt-2 text-xs text-neutral-300">
        💡 Consultez la liste de toutes vos autorisations et actualisez-les depuis le serveur.
      </Text>
    </ProfileCard>
  );
}

export function CauriActionsCard() {
  const router = useRouter();
  return (
    <ProfileCard testID="profile-cauri-actions-card" title="Actions Cauris" Icon={Icons.coins}>
      <ActionRow
        testID="profile-open-cauri-history"
        title="Historique des transactions"
        subtitle="Voir toutes vos transactions"
        hasChevron
        onPress={() => router.push('/(tabs)/home/cauri-history')}
      />
    </ProfileCard>
  );
}

/**
 * The caller owns the masked state; this button reflects it and reports the press.
 */
function EyeButton({
  isMasked,
  onPress,
  testID,
}: {
  /**
   * Describes the present state, not the result of a press. The icon follows the state while the
   * spoken label names the action: a masked value shows the crossed eye and is announced as
   * 'Afficher'.
   */
  isMasked: boolean;
  onPress: () => void;
  testID: string;
}) {
  const Icon = isMasked ? Icons.eyeOff : Icons.eye;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isMasked ? 'Afficher' : 'Masquer'}
      onPress={onPress}
      hitSlop={8}
    >
      <Icon color={colors.neutral400} />
    </Pressable>
  );
}

/**
 * The two hidden values follow different rules. The DGI token needs both an administrator and its
 * flag switched off, and other users get neither the value nor the eye button. The Kivro code
 * depends on its flag alone, so its eye button is there for everyone.
 */
export function PersonalCard({ model }: Props) {
  const { profile, token, masked, isAdmin } = model;
  const owner = profile?.owner;
  // Company data comes first for the town, with the owner's town used when the company's is null
  // or undefined. Optional chaining lets the card render before a profile exists, with the missing
  // fields handed to `shownOr` and its dash.
  const entreprise = profile?.entreprise;
  return (
    <ProfileCard testID="profile-personal-card" title="Informations personnelles" Icon={Icons.user}>
      <InfoRow label="Nom" value={shownOr(owner?.name, '—')} />
      <InfoRow label="Entreprise" value={companyNameOf(profile)} />
      <InfoRow label="Ville" value={shownOr(entreprise?.ville ?? owner?.ville, '—')} />
      <InfoRow label="Adresse" value={addressOf(profile)} />
      <InfoRow label="Email" value={shownOr(owner?.email, '—')} />
      <InfoRow label="IFU" value={shownOr(entreprise?.ifu, '—')} />
      <InfoRow label="RCCM" value={shownOr(entreprise?.rccm, '—')} />
      <InfoRow label="URL DGI" value={shownOr(entreprise?.dgi_url, '—')} />
      <InfoRow
        label="Token DGI"
        value={masked.hideTokenDgi || !isAdmin ? MASKED_VALUE : shownOr(token, '—')}
        aside={
          isAdmin ? (
            <EyeButton
              testID="profile-toggle-token"
              isMasked={masked.hideTokenDgi}
              onPress={() => model.toggleCodeVisibility('hideTokenDgi')}
            />
          ) : null
        }
      />
      <InfoRow
        label="Code Kivro"
        value={masked.hideCodeKivro ? MASKED_VALUE : shownOr(entreprise?.operateur, '—')}
        aside={
          <EyeButton
            testID="profile-toggle-code"
            isMasked={masked.hideCodeKivro}
            onPress={() => model.toggleCodeVisibility('hideCodeKivro')}
          />
        }
      />
    </ProfileCard>
  );
}

/**
 * Shows the mode in force on top, then one pressable box per option. The configuration card mounts
 * it for administrators only.
 */
function UsageModeBox({ model }: Props) {
  const current = usageEntry(model.usageMode);
  // A single flag locks the whole list, so a second mode can't be picked here while the first
  // change is still running.
  const isChanging = model.running.usageModeChange === true;
  return (
    <View testID="profile-usage-modes" className="mt-3 rounded-xl bg-slate-50 p-3">
      <Text className="font-headingSemiBold text-sm text-neutral-500">Mode d’usage</Text>
      <Text className="text-sm text-neutral-500">{current.label}</Text>
      <Text className="mb-2 text-xs text-neutral-300">{current.description}</Text>
      {USAGE_MODE_OPTIONS.map((option) => {
        // Compared with the model's own mode rather than with `current`. If the mode matches no
        // option, the heading falls back to the first entry while no box is marked as selected.
        // Pressing the selected box still calls the handler, so the model decides what a repeated
        // choice does.
        const isCurrent = option.value === model.usageMode;
        return (
          <Pressable
            key={option.value}
            testID={`usage-mode-${option.value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isCurrent, disabled: isChanging }}
            disabled={isChanging}
            onPress={() => void model.handleUsageModeChange(option.value)}
            className={cn(
              'mb-2 flex-row items-center rounded-xl border p-3',
              isCurrent ? 'border-blue-500 bg-blue-50' : 'border-slate-200 bg-white',
              isChanging && 'opacity-50',
            )}
          >
            <View className="flex-1">
              <Text className="font-headingSemiBold text-sm text-neutral-500">{option.label}</Text>
              <Text className="text-xs text-neutral-300">{option.description}</Text>
            </View>
            <Icons.circleCheck color={isCurrent ? colors.primary700 : colors.neutral100} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Reports how the desktop was last resolved and offers a new test. The configuration card shows it
 * in 'appro' mode, whatever the user's role.
 */
function DesktopGatewayPanel({ model }: Props) {
  const state = model.desktopState;
  // No state yet counts as unreachable, so the badge starts red with 'Indisponible' rather than
  // showing an unknown status.
  const isReachable = state?.isReachable === true;
  // Affects just the test button. The badge and the lines keep showing the state the model holds
  // until it supplies a new one.
  const isResolving = model.running.desktopResolution === true;
  // Each pair is a label and its value. The label is also the React key below, so two lines must
  // not share one. An absent or empty value prints a dash, except the source, which is replaced by
  // 'unresolved' beforehand and so never reaches the dash.
  const lines: [string, string | null | undefined][] = [
    ['Bootstrap: ', state?.bootstrapServerUrl],
    ['Serveur actif: ', state?.activeServerUrl],
    ['Source: ', state?.source ? state.source : 'unresolved'],
    ['Local server address: ', state?.local_server_address],
    ['Tailscale DNS URL: ', state?.tailscale_dns_url],
    ['Remote URL: ', state?.remote_url],
  ];
  return (
    <View testID="profile-desktop-gateway" className="mt-3 rounded-xl bg-slate-50 p-3">
      <View className="flex-row items-center">
        <View className="flex-1">
          <Text className="font-headingSemiBold text-sm text-neutral-500">Gateway desktop</Text>
          <Text className="text-xs text-neutral-300">
            {isReachable ? 'Desktop joignable' : 'Desktop non joignable'}
          </Text>
        </View>
        <Text
          testID="profile-desktop-badge"
          className={cn(
            'rounded-md px-2 py-0.5 text-xs text-white',
            isReachable ? 'bg-green-600' : 'bg-red-600',
          )}
        >
          {isReachable ? 'Actif' : 'Indisponible'}
        </Text>
      </View>
      {lines.map(([label, value]) => (
        <Text key={label} className="mt-1 text-xs text-neutral-500">
          {label}
          {value ? value : '—'}
        </Text>
      ))}
      <ActionButton
        testID="profile-test-desktop"
        label="Tester la connexion desktop"
        variant="primary-outline"
        Icon={Icons.refreshCw}
        isBusy={isResolving}
        onPress={model.pressResolveDesktopEndpoint}
      />
    </View>
  );
}

/**
 * Role and usage mode are tested separately, so their parts combine freely. An administrator in
 * 'appro' mode sees the mode box and the desktop panel; another user in that mode sees the panel
 * and the permission refresh, without the mode box. For users who aren't administrators, the
 * server row gets no `onPress`, which makes `ActionRow` disable it.
 */
export function ConfigurationCard({ model }: Props) {
  const router = useRouter();
  const { isAdmin, profile, running } = model;
  // Besides showing the desktop panel, this rewords the diagnostic row. The route stays
  // '/sync-status' in both cases, so that screen has to serve either mode.
  const isAppro = model.usageMode === 'appro';
  return (
    <ProfileCard
      testID="profile-configuration-card"
      title="Configuration & support"
      Icon={Icons.globe}
    >
      {!isAdmin ? (
        <ActionRow
          testID="profile-refresh-authorisations"
          title="Mes autorisations"
          subtitle="Actualiser mes permissions"
          busyText="Mise à jour..."
          isBusy={running.authorisationRefresh === true}
          Icon={Icons.refreshCw}
          onPress={() => void model.handleRefreshAuthorisations()}
        />
      ) : null}
      <ActionRow
        testID="profile-server-row"
        title="Adresse du serveur"
        subtitle={shownServerAddress(model)}
        Icon={isAdmin ? Icons.pencilLine : undefined}
        onPress={isAdmin ? model.openServerModal : undefined}
      />
      <ActionRow
        testID="profile-refresh-company"
        title="Informations entreprise"
        subtitle="Actualiser depuis le serveur"
        busyText="Mise à jour..."
        isBusy={running.companyRefresh === true}
        Icon={Icons.refreshCw}
        onPress={() => void model.handleRefreshCompanyInfo()}
      />
      {isAdmin ? <UsageModeBox model={model} /> : null}
      {isAppro ? <DesktopGatewayPanel model={model} /> : null}
      <ActionRow
        testID="profile-open-sync-status"
        title={isAppro ? 'Connexion desktop' : 'Synchronisation'}
        subtitle={
          isAppro ? 'Voir le diagnostic de la gateway Axum' : 'Suivre la synchronisation des tables'
        }
        hasChevron
        onPress={() => router.push('/sync-status')}
      />
      <InfoRow label="Téléphone support" value={shownOr(profile?.entreprise?.contact, '—')} />
      <InfoRow label="Email support" value={shownOr(profile?.entreprise?.email, '—')} />
      <InfoRow label="Site web" value={APP_WEBSITE_URL} />
    </ProfileCard>
  );
}

/**
 * The tick is controlled: a press asks the model to toggle, and the box changes once
 * `connexionMode` does. If the model leaves the mode as it was, the display stays put.
 */
export function ConnexionCard({ model }: Props) {
  // Anything other than 'online' is drawn as offline, including a mode added later.
  const isOnline = model.connexionMode === 'online';
  return (
    <ProfileCard testID="profile-connexion-card" title="Mode de connexion" Icon={Icons.history}>
      <View className="flex-row items-center gap-3">
        <Checkbox
          testID="profile-connexion-checkbox"
          accessibilityLabel="Mode en ligne"
          isChecked={isOnline}
          tickedClassName="border-green-600 bg-green-600"
          onPress={() => void model.toggleMode()}
        />
        <Text
          testID="profile-connexion-label"
          className={cn('font-headingSemiBold', isOnline ? 'text-green-600' : 'text-neutral-300')}
        >
          {isOnline ? 'En ligne' : 'Hors ligne'}
        </Text>
      </View>
      <Text className="mt-2 text-xs text-neutral-300">
        {connexionDescription(model.connexionMode)}
      </Text>
      <Text className="mt-1 text-xs text-neutral-500">
        {`Mode d’usage courant: ${usageEntry(model.usageMode).label}`}
      </Text>
    </ProfileCard>
  );
}

/**
 * Doesn't read `isAdmin`, so whoever mounts this card decides which users see it. The
 * configuration row shows progress through its running flag; the company switch has no busy state
 * and stays pressable after a press.
 */
export function AdvancedCard({ model }: Props) {
  const router = useRouter();
  return (
    <ProfileCard
      testID="profile-advanced-card"
      title="Paramètres avancés"
      subtitle="Configuration de l'application (administrateur uniquement)"
    >
      <ActionRow
        testID="profile-open-settings"
        title="Configuration"
        subtitle="Gérer les paramètres de l'application"
        hasChevron
        onPress={() => router.push('/(tabs)/home/settings')}
      />
      <ActionRow
        testID="profile-refresh-configuration"
        title="Configuration Laravel"
        subtitle="Recharger la configuration applicative"
        busyText="Application en cours..."
        isBusy={model.running.configurationRefresh === true}
        Icon={Icons.refreshCw}
        onPress={() => void model.handleRefreshRemoteAppConfiguration()}
      />
      <Text className="mt-2 text-xs text-neutral-300">
        💡 Accédez aux paramètres pour configurer: sécurité des vendeurs, affichage des factures,
        gestion des prix et ventes à crédit.
      </Text>
      <View className="mt-3 border-t border-slate-100" />
      <ActionButton
        testID="profile-switch-company"
        label="Changer d'entreprise"
        variant="primary-outline"
        Icon={Icons.refreshCw}
        onPress={model.handleSwitchCompany}
      />
      <Text className="mt-1 text-xs text-neutral-300">
        Fermez la session active puis choisissez une autre entreprise configurée sur cet appareil.
      </Text>
    </ProfileCard>
  );
}

/**
 * Puts the last backup's details above the actions that work on it. Saving is offered in every
 * state, while restoring and exporting appear just when a backup is available.
 */
export function BackupCard({ model }: Props) {
  // The details and the availability are separate facts. With a `lastBackup` on record but
  // `backupAvailable` false, the green summary and the orange notice show together, and the
  // restore and export buttons are absent.
  const { lastBackup, backupAvailable, isBackingUp, isRestoring } = model.backup;
  // The size is divided by 1024 and cut to two decimals: 1536 becomes '1.50 KB'. There is no
  // larger unit, so 5242880 reads '5120.00 KB'. The restore date has its own line, which is left
  // out until there is one.
  return (
    <ProfileCard
      testID="profile-backup-card"
      title="Sauvegarde des données"
      subtitle="Protégez vos données en créant des sauvegardes régulières"
      Icon={Icons.archive}
    >
      {lastBackup ? (
        <View testID="profile-last-backup" className="rounded-xl bg-green-50 p-3">
          <Text className="font-headingSemiBold text-sm text-green-900">Dernière sauvegarde</Text>
          <View className="flex-row items-center justify-between">
            <Text className="text-xs text-green-900">
              {backupDateText(lastBackup.lastBackupDate)}
            </Text>
            <Text
              testID="profile-last-backup-size"
              className="rounded-md bg-green-100 px-2 py-0.5 text-xs text-green-900"
            >
              {`${(lastBackup.lastBackupSize / 1024).toFixed(2)} KB`}
            </Text>
          </View>
          {lastBackup.lastRestoreDate ? (
            <Text className="mt-1 text-xs text-green-900">
              {`Dernière restauration: ${backupDateText(lastBackup.lastRestoreDate)}`}
            </Text>
          ) : null}
        </View>
      ) : null}
      {!backupAvailable ? (
        <View className="flex-row items-center gap-2 rounded-xl bg-orange-50 p-3">
          <Icons.history width={16} height={16} color={colors.warningStateColor} />
          <Text className="text-sm text-orange-800">Aucune sauvegarde disponible</Text>
        </View>
      ) : null}
      <ActionButton
        testID="profile-backup-now"
        label={isBackingUp ? 'Sauvegarde en cours...' : 'Sauvegarder maintenant'}
        Icon={Icons.download}
        isBusy={isBackingUp}
        onPress={() => void model.handleManualBackup()}
      />
      {backupAvailable ? (
        <>
          <ActionButton
            testID="profile-restore"
            label={isRestoring ? 'Restauration...' : 'Restaurer la sauvegarde'}
            variant="primary-outline"
            Icon={Icons.history}
            isBusy={isRestoring}
            onPress={() => void model.handleRestore()}
          />
          <ActionButton
            testID="profile-export"
            label="Exporter la base"
            variant="secondary-outline"
            Icon={Icons.archive}
            onPress={() => void model.handleExport()}
          />
        </>
      ) : null}
      <View className="mt-3 flex-row items-center gap-2">
        <Icons.check width={14} height={14} color={colors.successStateColor} />
        <Text className="text-xs text-neutral-300">
          Sauvegarde automatique activée (toutes les 30 min)
        </Text>
      </View>
    </ProfileCard>
  );
}

/**
 * Seller switching is offered to everyone. Administrators also get the full logout and the reset
 * box; other users get the data update and a note saying who may change the server.
 */
export function LogoutCard({ model }: Props) {
  // `running` drives the spinners of the session actions. The reset button has none, since it
  // merely opens the confirmation dialog; the erasing starts there, and that dialog shows its
  // progress.
  const { isAdmin, running } = model;
  return (
    <ProfileCard
      testID="profile-logout-card"
      title="Déconnexion"
      subtitle="Choisissez le niveau de déconnexion souhaité."
      Icon={Icons.logOut}
    >
      {!isAdmin ? (
        <ActionButton
          testID="profile-sync-seller-data"
          label="Mettre à jour mes données"
          Icon={Icons.refreshCw}
          isBusy={running.sellerDataRefresh === true}
          onPress={model.handleSyncVendeurData}
        />
      ) : null}
      <ActionButton
        testID="profile-seller-switch"
        label="Changer de vendeur"
        variant="primary-outline"
        Icon={Icons.user}
        isBusy={running.sellerSwitch === true}
        onPress={model.handleSellerSwitch}
      />
      {isAdmin ? (
        <ActionButton
          testID="profile-full-logout"
          label="Changer le serveur et le code"
          variant="destructive"
          Icon={Icons.logOut}
          isBusy={running.fullLogout === true}
          onPress={model.handleFullLogout}
        />
      ) : (
        <Text className="mt-3 text-xs text-neutral-300">
          Seul un administrateur peut modifier la configuration serveur.
        </Text>
      )}
      {isAdmin ? (
        <View testID="profile-reset-box" className="mt-4 rounded-xl border border-red-300 p-3">
          <View className="flex-row items-center gap-2">
            <Icons.trash2 color={colors.errorStateColor} />
            <Text className="font-headingSemiBold text-sm text-red-700">Réinitialisation</Text>
          </View>
          <Text className="mt-1 text-xs text-neutral-300">
            Supprime toutes les données locales (produits, catégories, etc.). Action irréversible.
          </Text>
          <ActionButton
            testID="profile-open-reset"
            label="Réinitialiser l'application"
            variant="destructive"
            Icon={Icons.trash2}
            onPress={model.openResetModal}
          />
        </View>
      ) : null}
    </ProfileCard>
  );
}
