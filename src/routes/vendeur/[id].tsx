/*
 * Shows one seller, picked by the route id, and lets the user tick that seller's rights and save
 * them. The seller and the list of grantable rights are loaded together; ticks then change only
 * the local selected keys until save passes them to grantSellerRights. Every load takes a number
 * from loadTurnRef, and only the load with the newest number may fill the state or end the loading
 * view. The search text narrows the rows drawn but not the selection, so a ticked right that the
 * search hides is still saved.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import Checkbox from '@/components/checkbox';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import {
  filterRights,
  grantableRights,
  remainingRights,
  selectedKeysOf,
  toggleKey,
  type GrantableRight,
} from '@/components/vendeurs/seller-rights';
import { alert } from '@/platform/alert';
import {
  authorisation_vendeur,
  get_vendeur_detail,
  grantSellerRights,
  type SellerRecord,
} from '@/services/api/vendeurs';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';

const OK_BUTTON = [{ text: 'OK' }];

/**
 * A route parameter can arrive as a list; the first value wins, so ['7', '8'] gives '7'. A missing
 * parameter or an empty list gives ''.
 */
function routeId(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Checks only that the answer is an object with an id member. The other members stay unchecked,
 * which is why the screen tests the type of telephone before using it.
 */
function isSellerRecord(value: unknown): value is SellerRecord {
  return typeof value === 'object' && value !== null && 'id' in value;
}

function Tile({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View className="flex-1 rounded-xl bg-white/15 p-3">
      <Text testID={testID} className="font-headingBold text-xl text-white">
        {String(value)}
      </Text>
      <Text className="text-xs text-white/80">{label}</Text>
    </View>
  );
}

/**
 * Holds no state: the tick comes from the parent's selected keys and a press only calls onToggle.
 * The Pressable carries the checkbox role and checked state for screen readers, while Checkbox
 * just draws the tick.
 */
function RightRow({
  right,
  isTicked,
  isOdd,
  onToggle,
}: {
  right: GrantableRight;
  isTicked: boolean;
  isOdd: boolean;
  onToggle: () => void;
}) {
  return (
    <View
      testID={`right-row-${right.key}`}
      className={cn('flex-row items-center px-3 py-3', isOdd ? 'bg-slate-50' : 'bg-white')}
    >
      <View className="flex-1 pr-2">
        <Text className="font-headingSemiBold text-sm">{right.value}</Text>
        <Text className="text-xs text-neutral-300">{`Code : ${right.key}`}</Text>
      </View>
      <Pressable
        testID={`right-checkbox-${right.key}`}
        accessibilityRole="checkbox"
        accessibilityLabel={right.value}
        accessibilityState={{ checked: isTicked }}
        onPress={onToggle}
        hitSlop={8}
      >
        <Checkbox isChecked={isTicked} />
      </Pressable>
    </View>
  );
}

export default function VendeurDetailsScreen() {
  const id = routeId(useLocalSearchParams<{ id: string | string[] }>().id);
  const [seller, setSeller] = useState<SellerRecord | null>(null);
  const [rights, setRights] = useState<GrantableRight[]>([]);
  // Keys of the ticked rights, saved or not. A successful load replaces them, so unsaved ticks are
  // lost on reload.
  const [selected, setSelected] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // The route id whose detail the screen shows; loading until it matches the current one.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Needed beside loadedFor because a reload keeps the same id, which loadedFor already matches.
  const [isReloading, setIsReloading] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // Blocks a second save at once. isSaving changes only with the next render, so two quick presses
  // could both read it as false.
  const isSavingRef = useRef(false);
  // Only the newest load may fill the screen when the route id changes mid-load.
  const loadTurnRef = useRef(0);

  const fetchDetail = useCallback(
    async (turn: number) => {
      try {
        // Both answers are awaited together, so the ticks and the rights list come from the same
        // load. If either call rejects, neither is replaced.
        const [detail, permissions] = await Promise.all([
          get_vendeur_detail(id),
          authorisation_vendeur(),
        ]);
        // A newer load started during the wait: with turn 1 and loadTurnRef at 2, this answer is
        // dropped before it touches the state.
        if (turn !== loadTurnRef.current) return;
        // A refused or malformed detail becomes null, which leads to the 'Vendeur introuvable'
        // view and not to the error alert.
        const found = detail.ok && isSellerRecord(detail.data) ? detail.data : null;
        setSeller(found);
        setSelected(selectedKeysOf(found?.authorisation));
        // A refused rights answer is passed on as undefined and raises no alert; the seller is
        // still shown.
        setRights(grantableRights(permissions.ok ? permissions.data : undefined));
      } catch (error) {
        logger.error({ error }, 'Erreur get_vendeur_detail');
        alert.showAlert(
          'Erreur',
          'Impossible de charger les informations du vendeur. Veuillez réessayer.',
          OK_BUTTON,
        );
      } finally {
        // The early return above also passes through here, so the turn is checked again; otherwise
        // an outdated load would end the loading view of the newer one.
        if (turn === loadTurnRef.current) {
          // Set after a failure too, or the loader would stay on screen for good.
          setLoadedFor(id);
          setIsReloading(false);
        }
      }
    },
    [id],
  );

  // fetchDetail changes only with id, so this runs on mount and on a new route id. Raising the
  // turn first makes any load still under way outdated.
  useEffect(() => {
    loadTurnRef.current += 1;
    fetchDetail(loadTurnRef.current);
  }, [fetchDetail]);

  function reload() {
    setIsReloading(true);
    loadTurnRef.current += 1;
    fetchDetail(loadTurnRef.current);
  }

  // Derived during render, so the first render with a new id already shows the loader and not the
  // previous seller. loadedFor starts as null, which no id equals, not even ''.
  const isLoading = loadedFor !== id || isReloading;

  // Passes the whole selection, not just the changes. The ticks stay as they are when the save
  // fails, so the user can simply press again.
  async function save() {
    if (!seller || isSavingRef.current) return;
    isSavingRef.current = true;
    setIsSaving(true);
    try {
      const { answer, seller: saved } = await grantSellerRights(seller, selected);
      if (answer.ok) {
        // Keeps the record that came back, so the next save starts from it.
        setSeller(saved);
        alert.showAlert('Succès', 'Autorisations mises à jour avec succès.', OK_BUTTON);
      } else {
        alert.showAlert(
          'Erreur',
          "Impossible d'enregistrer les autorisations. Veuillez réessayer.",
          OK_BUTTON,
        );
      }
    } catch (error) {
      logger.error({ error }, 'Erreur get_vendeur_detail');
      alert.showAlert(
        'Erreur',
        "Impossible d'enregistrer les autorisations. Veuillez réessayer.",
        OK_BUTTON,
      );
    } finally {
      // Released after success, refusal and exception alike; left set, it would silently block
      // later saves.
      isSavingRef.current = false;
      setIsSaving(false);
    }
  }

  // Must come before the seller test, since seller is also null until the first load ends.
  if (isLoading) {
    return (
      <View testID="seller-detail-loading" className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
      </View>
    );
  }

  if (!seller) {
    return (
      <View className="flex-1 bg-white">
        <EmptyData message="Vendeur introuvable" />
      </View>
    );
  }

  // Only the rows follow the search; the two tiles count from the full rights and selected lists.
  const shownRights = filterRights(rights, search);
  const phone = typeof seller.telephone === 'string' ? seller.telephone : '';

  // Taps are handled while the keyboard is open, so the first press on a checkbox after a search
  // ticks it and does not merely close the keyboard.
  return (
    <ScrollView
      className="flex-1 bg-white"
      contentContainerStyle={{ paddingHorizontal: 19, paddingVertical: 10, paddingBottom: 40 }}
      keyboardShouldPersistTaps="handled"
    >
      <View className="mb-4 rounded-2xl bg-primary-700 p-4">
        <Text testID="seller-detail-name" className="font-headingBold text-xl text-white">
          {seller.name}
        </Text>
        <Text className="mb-2 text-sm text-white/80">{`Vendeur #${seller.id}`}</Text>
        <View className="mb-3 flex-row">
          <Text className="rounded-full bg-white/20 px-3 py-1 text-xs text-white">
            {phone !== '' ? phone : 'Contact indisponible'}
          </Text>
        </View>
        <View className="flex-row gap-2">
          <Tile
            testID="seller-rights-active"
            label="Autorisations actives"
            value={selected.length}
          />
          <Tile
            testID="seller-rights-remaining"
            label="Autorisations restantes"
            value={remainingRights(rights.length, selected.length)}
          />
        </View>
      </View>

      <View className="mb-4 rounded-2xl border border-neutral-50 bg-white p-4">
        <View className="mb-3 flex-row items-center">
          <View className="flex-1 pr-2">
            <Text className="font-headingSemiBold text-base">Autorisations</Text>
            <Text className="text-xs text-neutral-300">
              Sélectionnez les modules accessibles pour ce vendeur
            </Text>
          </View>
          <Button
            testID="seller-detail-reload"
            variant="icon-outline"
            accessibilityLabel="Recharger"
            onPress={reload}
          >
            <Icons.refreshCw color={colors.neutral400} />
          </Button>
        </View>
        <Input
          testID="seller-rights-search"
          placeholder="Rechercher une autorisation"
          value={search}
          onChangeText={setSearch}
          className="mb-3"
        />
        {shownRights.length === 0 ? (
          <EmptyData message="Aucune autorisation ne correspond à votre recherche." />
        ) : (
          <View className="overflow-hidden rounded-xl border border-neutral-50">
            <View className="flex-row bg-slate-100 px-3 py-2">
              <Text className="flex-1 font-headingSemiBold text-xs text-neutral-400">
                Autorisation
              </Text>
              <Text className="font-headingSemiBold text-xs text-neutral-400">Accès</Text>
            </View>
            {shownRights.map((right, index) => (
              <RightRow
                key={right.key}
                right={right}
                isOdd={index % 2 === 1}
                isTicked={selected.includes(right.key)}
                onToggle={() => setSelected((keys) => toggleKey(keys, right.key))}
              />
            ))}
          </View>
        )}
      </View>

      <Button
        testID="seller-rights-save"
        className={cn('gap-2', isSaving && 'bg-primary-500')}
        disabled={isSaving}
        accessibilityState={{ disabled: isSaving, busy: isSaving }}
        onPress={save}
      >
        {isSaving ? <Loader /> : null}
        <Text className="font-headingSemiBold text-white">Enregistrer les modifications</Text>
      </Button>

      <Text className="mt-6 text-center text-xs text-neutral-200">
        Imprimé par Kivro — Version 1.0
      </Text>
    </ScrollView>
  );
}
