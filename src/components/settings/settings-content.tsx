/*
 * Draws the local settings from one model object: a header with the way back, then cards holding
 * toggles, a sale type choice, menu entries and maintenance actions. Nothing here keeps state:
 * values are read from model.settings, wording comes from settings-texts, and a press goes to a
 * handler of the model, so a row's text and colour change once the model hands down new settings.
 * SettingToggle binds a setting key to the plain ToggleRow; the menu entries use ToggleRow
 * directly because their values sit one level deeper, in menu_visibility. A save in progress
 * blocks the toggles and the reset button.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import Checkbox from '@/components/checkbox';
import { Icons, type IconComponent } from '@/components/icons';
import Loader from '@/components/loader';
import Select from '@/components/select';
import { Text } from '@/components/text';
import type { SettingToggleKey, SettingsScreenModel } from '@/hooks/use-settings-screen';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import type { DefaultSaleType } from '@/utils/settings';

import { MENU_ENTRIES, SALE_TYPE_OPTIONS, TOGGLE_TEXTS, menuDescription } from './settings-texts';

/**
 * Both exported components take the whole model rather than single values, so they must be given
 * the same instance for the header and the cards to act on the same screen state.
 */
type Props = { model: SettingsScreenModel };

/**
 * Frame shared by the settings groups. It knows nothing of the model: the caller puts rows,
 * separators and buttons in as children, which land under the icon and title line.
 */
function Card({
  title,
  subtitle,
  Icon,
  iconColor = colors.infoStateColor,
  children,
}: {
  title: string;
  subtitle: string;
  Icon: IconComponent;
  /**
   * Left out, the icon takes the info colour; the card for orders passes its own orange so that it
   * matches the isOrange toggles inside it.
   */
  iconColor?: string;
  children: ReactNode;
}) {
  return (
    <View className="mx-4 mt-4 rounded-2xl border border-slate-100 bg-white p-4">
      <View className="mb-3 flex-row items-center">
        <View className="mr-3 h-9 w-9 items-center justify-center rounded-lg bg-slate-50">
          <Icon width={18} height={18} color={iconColor} />
        </View>
        <View className="flex-1">
          <Text className="font-headingSemiBold text-base text-neutral-500">{title}</Text>
          <Text className="text-xs text-neutral-300">{subtitle}</Text>
        </View>
      </View>
      {children}
    </View>
  );
}

/**
 * Carries its own vertical margin, so rows need none. Lists draw it before a row whose index is
 * above 0, which keeps a line from opening the card.
 */
function Separator() {
  return <View className="my-3 border-t border-slate-100" />;
}

/**
 * The default icon also applies when Icon is passed as undefined. SettingToggle relies on this: it
 * hands over its optional offWarningIcon without checking it first.
 */
function WarningBox({ text, Icon = Icons.history }: { text: string; Icon?: IconComponent }) {
  return (
    <View className="mt-2 flex-row items-start gap-2 rounded-xl bg-amber-50 p-3">
      <Icon width={16} height={16} color={colors.warningStateColor} />
      <Text className="flex-1 text-xs text-amber-800">{text}</Text>
    </View>
  );
}

/**
 * A row without knowledge of settings: it shows the state it is given and reports a press through
 * onToggle, leaving the caller to work out the new value. The description gets a testID derived
 * from the row's, for example "menu-stock-description" for "menu-stock".
 */
function ToggleRow({
  testID,
  label,
  description,
  isOn,
  isDisabled,
  isGreyed = false,
  isOrange = false,
  note,
  onToggle,
}: {
  testID: string;
  label: string;
  description: string;
  isOn: boolean;
  isDisabled: boolean;
  /**
   * Changes the label colour and nothing else. A row that must also refuse presses needs
   * isDisabled as well, which is why the credit statistics toggle passes both.
   */
  isGreyed?: boolean;
  isOrange?: boolean;
  /**
   * Extra line under the description; undefined or an empty text leaves the line out.
   */
  note?: string;
  onToggle: () => void;
}) {
  // The order of the tests matters: greyed wins over on, and on is tested before orange. A greyed
  // row that is on therefore still reads 'text-neutral-100', and an orange row that is off gets
  // the same 'text-neutral-300' as any other row that is off.
  const labelColor = isGreyed
    ? 'text-neutral-100'
    : isOn
      ? isOrange
        ? 'text-orange-500'
        : 'text-primary-700'
      : 'text-neutral-300';
  return (
    <View className="flex-row items-start gap-3">
      <Checkbox
        testID={testID}
        accessibilityLabel={label}
        isChecked={isOn}
        isDisabled={isDisabled}
        tickedClassName={
          isOrange ? 'border-orange-500 bg-orange-500' : 'border-primary-700 bg-primary-700'
        }
        onPress={onToggle}
      />
      <View className="flex-1">
        <Text className={cn('font-headingSemiBold text-sm', labelColor)}>{label}</Text>
        <Text testID={`${testID}-description`} className="mt-1 text-xs text-neutral-300">
          {description}
        </Text>
        {note ? <Text className="mt-1 text-xs text-neutral-300">{note}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Builds a row from a setting key alone: the key picks the texts, the stored value, the testID and
 * the argument of the save handler. The warning is placed after the row, outside it, so it spans
 * the full width of the card.
 */
function SettingToggle({
  model,
  settingKey,
  isDisabled = false,
  isGreyed = false,
  isOrange = false,
  note,
  offWarning,
  offWarningIcon,
}: Props & {
  settingKey: SettingToggleKey;
  /**
   * Added to model.isSaving, not a replacement for it: passing false does not keep the row active
   * during a save.
   */
  isDisabled?: boolean;
  isGreyed?: boolean;
  isOrange?: boolean;
  note?: string;
  /** Shown under the toggle while it is off. */
  offWarning?: string;
  /**
   * Matters only together with offWarning; without that text no box is drawn.
   */
  offWarningIcon?: IconComponent;
}) {
  // TOGGLE_TEXTS is a Record over SettingToggleKey, so the compiler guarantees an entry here and
  // no fallback text is needed.
  const texts = TOGGLE_TEXTS[settingKey];
  // The strict comparison makes a missing value count as off, and so would a 1 or a "true". This
  // same isOn goes to handleToggleSetting, which thus receives the state shown before the press,
  // not the wanted one: pressing a ticked row passes true.
  const isOn = model.settings[settingKey] === true;
  return (
    <>
      <ToggleRow
        testID={`setting-${settingKey}`}
        label={texts.label}
        description={isOn ? texts.on : texts.off}
        isOn={isOn}
        isDisabled={model.isSaving || isDisabled}
        isGreyed={isGreyed}
        isOrange={isOrange}
        note={note}
        onToggle={() => void model.handleToggleSetting(settingKey, isOn)}
      />
      {offWarning && !isOn ? <WarningBox text={offWarning} Icon={offWarningIcon} /> : null}
    </>
  );
}

/**
 * Outlined button for the maintenance and reset actions. While busy, the loader takes the place of
 * the icon and the label stays, so the action remains named as it runs.
 */
function ActionButton({
  testID,
  label,
  Icon,
  isBusy = false,
  isDisabled = false,
  isDanger = false,
  onPress,
}: {
  testID: string;
  label: string;
  Icon: IconComponent;
  /**
   * Blocks presses just as isDisabled does, but also shows the loader and announces the busy state
   * to assistive technology. Use isDisabled when something else is the reason for waiting, as the
   * reset button does during a save.
   */
  isBusy?: boolean;
  isDisabled?: boolean;
  isDanger?: boolean;
  onPress: () => void;
}) {
  // One tint for the icon and the loader, so the colour holds when one replaces the other. The
  // label takes its colour from a class instead; a change to the danger colour has to be made in
  // both places.
  const tint = isDanger ? colors.errorStateColor : colors.neutral400;
  return (
    <Button
      testID={testID}
      variant="secondary-outline"
      disabled={isBusy || isDisabled}
      accessibilityState={{ disabled: isBusy || isDisabled, busy: isBusy }}
      onPress={onPress}
      className={cn('gap-2 px-4', (isBusy || isDisabled) && 'opacity-50')}
    >
      {isBusy ? <Loader color={tint} /> : <Icon width={18} height={18} color={tint} />}
      <Text
        className={cn('font-headingSemiBold', isDanger ? 'text-state-error' : 'text-neutral-500')}
      >
        {label}
      </Text>
    </Button>
  );
}

/**
 * Takes from the model nothing but goBack, so it can be placed apart from the cards and does not
 * depend on the settings being read.
 */
export function SettingsHeader({ model }: Props) {
  return (
    <View className="mx-4 mt-4 rounded-2xl bg-white p-4">
      <Pressable
        accessibilityRole="link"
        onPress={model.goBack}
        className="mb-2 flex-row items-center"
      >
        <Icons.chevronLeft color={colors.primary700} />
        <Text className="text-sm text-primary-700">Retour</Text>
      </Pressable>
      <Text className="font-headingBold text-xl text-neutral-500">Configuration locale</Text>
      <Text numberOfLines={1} className="text-sm text-neutral-300">
        Configurations supportées sur ce mobile
      </Text>
      <Text className="text-xs text-neutral-300">Accès réservé aux administrateurs</Text>
    </View>
  );
}

/** Cards that hold only toggles, one under the other. */
const PLAIN_TOGGLE_CARDS: readonly {
  /**
   * Also used as the React key of the card, so two cards in this list must not share a title.
   */
  title: string;
  subtitle: string;
  Icon: IconComponent;
  /**
   * The order here is the order on screen. Two keys, as in the invoice card, give two toggles with
   * one separator between them; a single key gives no separator. A toggle that needs a warning, a
   * note or a dependency cannot be described here and gets a card written out below.
   */
  keys: readonly SettingToggleKey[];
}[] = [
  {
    title: 'Sécurité des vendeurs',
    subtitle: "Contrôlez l'accès des vendeurs à l'application",
    Icon: Icons.circleUserRound,
    keys: ['auto_logout_sellers'],
  },
  {
    title: 'Affichage des factures',
    subtitle: "Personnalisez l'apparence de vos factures",
    Icon: Icons.fileText,
    keys: ['hide_company_info', 'show_bon_de_commande'],
  },
  {
    title: 'Gestion des prix',
    subtitle: 'Contrôlez la modification des prix lors des ventes',
    Icon: Icons.dollarSign,
    keys: ['allow_price_modification'],
  },
];

/**
 * Lays out the plain toggle cards first, then those whose rows depend on each other or have
 * special controls. Toggles and the reset button wait on isSaving, whereas the two maintenance
 * buttons follow their own busy flags, isFixingDates and isReimporting.
 */
export function SettingsCards({ model }: Props) {
  const { settings, isSaving } = model;
  // Governs the row that excludes credit sales from the statistics. With credit off, that row
  // stays visible but is disabled, greyed and given a note; its tick still shows the stored value,
  // which is not altered here.
  const isCreditOn = settings.allow_credit_sales === true;
  // Governs the sale type section differently from credit: with orders off, the select and the
  // toggle for the single order button are not drawn at all. Tests should therefore expect
  // "sale-type-section" to be absent rather than disabled.
  const isCommandesOn = settings.allow_commandes === true;
  return (
    <>
      <View className="mx-4 mt-4 rounded-2xl bg-blue-50 p-4">
        <Text className="font-headingSemiBold text-sm text-neutral-500">
          Configurations locales
        </Text>
        <Text className="mt-1 text-xs text-neutral-400">
          Activez les fonctions déjà prises en charge sur cet appareil, comme sur le PC.
        </Text>
        <Text className="mt-1 text-xs text-neutral-400">
          Toute modification est enregistrée localement pour cette entreprise puis recharge
          l’application afin de recalculer les menus, écrans et flux de vente.
        </Text>
      </View>

      {PLAIN_TOGGLE_CARDS.map(({ keys, ...card }) => (
        <Card key={card.title} {...card}>
          {keys.map((settingKey, index) => (
            <Fragment key={settingKey}>
              {index > 0 ? <Separator /> : null}
              <SettingToggle model={model} settingKey={settingKey} />
            </Fragment>
          ))}
        </Card>
      ))}

      <Card
        title="Ventes à crédit"
        subtitle="Activez ou désactivez la fonctionnalité de crédit"
        Icon={Icons.creditCard}
      >
        <SettingToggle
          model={model}
          settingKey="allow_credit_sales"
          offWarning="Attention: Désactiver le crédit masquera toutes les fonctionnalités liées (boutons, onglets, statistiques, etc.)"
        />
        <Separator />
        <SettingToggle
          model={model}
          settingKey="exclude_credit_sales_from_stats"
          isDisabled={!isCreditOn}
          isGreyed={!isCreditOn}
          note={
            isCreditOn
              ? undefined
              : 'ℹ️ Cette option nécessite que les ventes à crédit soient activées.'
          }
        />
      </Card>

      <Card
        title="Système de commandes"
        subtitle="Activez ou désactivez la fonctionnalité de commandes"
        Icon={Icons.fileText}
        iconColor="#F97316"
      >
        <SettingToggle
          model={model}
          settingKey="allow_commandes"
          isOrange
          offWarning="Attention: Désactiver les commandes masquera toutes les fonctionnalités liées (boutons, pages, etc.)"
        />
        {isCommandesOn ? (
          <View testID="sale-type-section">
            <Separator />
            <Text className="mb-2 font-headingSemiBold text-sm text-neutral-500">
              Type de vente par défaut
            </Text>
            <Select
              data={SALE_TYPE_OPTIONS}
              defaultValue={settings.default_sale_type}
              placeholder="Sélectionner le type par défaut"
              onChange={(id) => void model.handleDefaultSaleTypeChange(id as DefaultSaleType)}
            />
            <Text className="mt-1 text-xs text-neutral-300">
              {
                "Le type sélectionné sera utilisé par défaut lors de la création d'une vente rapide."
              }
            </Text>
            <Separator />
            <SettingToggle model={model} settingKey="show_only_commande_button" isOrange />
          </View>
        ) : null}
      </Card>

      <Card
        title="Module Composant"
        subtitle="Gérez les ingrédients, liaisons produit et stocks matières"
        Icon={Icons.archive}
      >
        <SettingToggle
          model={model}
          settingKey="enable_composant_module"
          offWarning="Activez ce module pour suivre vos matières premières, les lier aux produits et gérer les productions."
          offWarningIcon={Icons.info}
        />
      </Card>

      <Card
        title="Navigation / Menus"
        subtitle="Masquez ou affichez les entrées métier du menu latéral."
        Icon={Icons.archive}
      >
        {MENU_ENTRIES.map((entry, index) => {
          // Same strict rule as for the settings: a key absent from menu_visibility shows as off.
          // The handler again receives the current state, so pressing an entry that is off passes
          // false.
          const isOn = settings.menu_visibility[entry.key] === true;
          return (
            <View key={entry.key}>
              {index > 0 ? <Separator /> : null}
              <ToggleRow
                testID={`menu-${entry.key}`}
                label={entry.label}
                description={menuDescription(entry.drawer)}
                isOn={isOn}
                isDisabled={isSaving}
                onToggle={() => void model.handleToggleMenuVisibility(entry.key, isOn)}
              />
            </View>
          );
        })}
      </Card>

      <Card
        title="Maintenance"
        subtitle="Outils de maintenance et correction"
        Icon={Icons.refreshCw}
      >
        <ActionButton
          testID="settings-fix-dates"
          label="Corriger les dates des factures"
          Icon={Icons.calendarDays}
          isBusy={model.isFixingDates}
          onPress={() => void model.handleFixInvoiceDates()}
        />
        <Text className="mt-1 text-xs text-neutral-300">
          ℹ️ Corrige les dates des factures et commandes au format DD/MM/YYYY HH:mm:ss et les
          désynchronise pour resynchronisation.
        </Text>
        <View className="mt-3" />
        <ActionButton
          testID="settings-reimport"
          label="Réimport Produits & Composants"
          Icon={Icons.refreshCw}
          isDanger
          isBusy={model.isReimporting}
          onPress={model.handleReimportProductsComposants}
        />
        <Text className="mt-1 text-xs text-amber-700">
          ⚠️ Réinitialise uniquement le module produits/composants sur cet appareil, puis recharge
          les données depuis Laravel. À utiliser après réalignement des UUID produit desktop/web.
        </Text>
      </Card>

      <Card
        title="Actions"
        subtitle="Réinitialisez les paramètres si nécessaire"
        Icon={Icons.refreshCw}
      >
        <ActionButton
          testID="settings-reset"
          label="Réinitialiser aux valeurs par défaut"
          Icon={Icons.refreshCw}
          isDanger
          isDisabled={isSaving}
          onPress={model.handleResetSettings}
        />
        <Text className="mt-1 text-xs text-neutral-300">
          ℹ️ La réinitialisation restaure tous les paramètres aux valeurs par défaut (tout
          autorisé).
        </Text>
      </Card>

      {isSaving ? (
        <View
          testID="settings-saving"
          className="mx-4 mt-4 flex-row items-center justify-center gap-2 rounded-xl bg-blue-50 p-3"
        >
          <Loader color={colors.loaderPrimaryColor} />
          <Text className="text-sm text-primary-700">Sauvegarde en cours...</Text>
        </View>
      ) : null}
    </>
  );
}
