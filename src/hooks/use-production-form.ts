import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useQuestionGuard, useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import {
  getAllComposantActif,
  getComposantsByProduct,
  getLinkableProducts,
  productionErrorMessage,
  readProductionRights,
  recordProduction,
  resolveLinkedComposant,
  type ComposantLink,
  type ComposantRecord,
  type ProductionRights,
} from '@/services/api/composants';
import type { ProductRow } from '@/services/offline/products';
import { readNumberField, unambiguousDecimals } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { NUMBER_FIELDS } from '@/utils/number-fields';

export const PRODUCTION_LIST_ROUTE = '/production';

export type ProductionLine = {
  key: string;
  name: string;
  unite: string;
  stockAvailable: number;
  /** The identity the run records the composant by; null when it cannot be resolved. */
  identifier: string | null;
  qteText: string;
  /** The typed quantity read whole; null when it is not a number. */
  qte: number | null;
  isShort: boolean;
};

/** A product's quantity as the field shows it: French decimal comma, float noise rounded off. */
function quantityText(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  // "0,125" would be refused as a thousand written the English way.
  return unambiguousDecimals(String(Object.is(rounded, -0) ? 0 : rounded).replace('.', ','));
}

function unitsToProduce(text: string): number {
  return readNumberField(text, NUMBER_FIELDS.productionQuantity).value ?? 0;
}

function proposedTexts(links: readonly ComposantLink[], quantity: string): string[] {
  const units = unitsToProduce(quantity);
  return links.map((link) => quantityText(link.qte * units));
}

function productIdentifier(product: ProductRow): string | number {
  return product.product_uuid || product.idtime || product.id;
}

function shortageText(lines: readonly ProductionLine[]): string {
  const names = lines.filter((line) => line.isShort).map((line) => `• ${line.name}`);
  return [
    'Les composants suivants ont un stock insuffisant:',
    '',
    ...names,
    '',
    'Voulez-vous continuer quand même?',
  ].join('\n');
}

export function useProductionForm() {
  const router = useRouter();
  const [rights, setRights] = useState<ProductionRights | null | undefined>(undefined);
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [isLoadingProducts, setIsLoadingProducts] = useState(true);
  const [composants, setComposants] = useState<ComposantRecord[]>([]);
  const [product, setProduct] = useState<ProductRow | null>(null);
  const [isPickerOpen, setIsPickerOpen] = useState(false);
  const [links, setLinks] = useState<ComposantLink[]>([]);
  const [isLoadingLinks, setIsLoadingLinks] = useState(false);
  // A failed read of the chosen product's links leaves nothing that may be recorded with it.
  const [hasLinksFailed, setHasLinksFailed] = useState(false);
  const [lineTexts, setLineTexts] = useState<string[]>([]);
  const [quantity, setQuantity] = useState('1');
  // The quantity typed while a product's links load is the one its lines must propose.
  const quantityRef = useRef('1');
  const [note, setNote] = useState('');
  const [isSubmitting, runGuarded] = useSubmitGuard();
  // While the shortage question is open, another press must not ask (and record) a second time.
  const ask = useQuestionGuard();
  const loadTurn = useRef(0);
  const linksTurn = useRef(0);

  const canView = rights?.canView === true;
  const canCreate = rights?.canCreate === true;

  useEffect(() => {
    let live = true;
    function leave() {
      router.back();
    }
    readProductionRights()
      .then((read) => {
        if (!live) return;
        setRights(read ?? { canView: false, canCreate: false });
        if (read && !read.canView) {
          alert.showAlert(
            'Accès refusé',
            "Vous n'avez pas l'autorisation de voir les productions.",
            [{ text: 'OK', onPress: leave }],
          );
        }
      })
      .catch((error: unknown) => {
        logger.error({ error }, 'Erreur vérification autorisations');
        if (!live) return;
        setRights({ canView: false, canCreate: false });
        alert.showAlert('Erreur', 'Impossible de vérifier les autorisations.', [
          { text: 'OK', onPress: leave },
        ]);
      });
    return () => {
      live = false;
    };
  }, [router]);

  useFocusEffect(
    useCallback(() => {
      if (!canView) return;
      const turn = ++loadTurn.current;
      setIsLoadingProducts(true);
      getLinkableProducts()
        .then((answer) => {
          if (turn === loadTurn.current && answer.ok) setProducts(answer.data);
        })
        .catch((error: unknown) => logger.error({ error }, 'Erreur chargement produits'))
        .finally(() => {
          if (turn === loadTurn.current) setIsLoadingProducts(false);
        });
      getAllComposantActif()
        .then((rows) => {
          if (turn === loadTurn.current) setComposants(rows);
        })
        .catch((error: unknown) => logger.error({ error }, 'Erreur chargement composants'));
    }, [canView]),
  );

  const lines = useMemo<ProductionLine[]>(
    () =>
      links.map((link, index) => {
        const resolved = resolveLinkedComposant(link, composants);
        const qteText = lineTexts[index] ?? '';
        const qte = readNumberField(qteText, NUMBER_FIELDS.productionComponentQuantity).value;
        const stockAvailable = resolved?.composant.stock ?? 0;
        return {
          key: String(link.id),
          name: resolved?.composant.composant_name || `Composant ${link.composant_id}`,
          unite: resolved?.composant.unite ?? '',
          stockAvailable,
          identifier: resolved?.identifier ?? null,
          qteText,
          qte,
          isShort: qte !== null && qte > stockAvailable,
        };
      }),
    [links, composants, lineTexts],
  );

  async function selectProduct(chosen: ProductRow) {
    const turn = ++linksTurn.current;
    setProduct(chosen);
    setIsPickerOpen(false);
    // The previous product's lines go at once: they must never be recorded with this one.
    setLinks([]);
    setLineTexts([]);
    setHasLinksFailed(false);
    setIsLoadingLinks(true);
    try {
      const read = await getComposantsByProduct(productIdentifier(chosen));
      if (turn !== linksTurn.current) return;
      setLinks(read);
      setLineTexts(proposedTexts(read, quantityRef.current));
    } catch (error) {
      logger.error({ error }, 'Erreur chargement composants liés');
      if (turn !== linksTurn.current) return;
      setHasLinksFailed(true);
      alert.showAlert('Erreur', 'Impossible de charger les composants liés au produit.');
    } finally {
      if (turn === linksTurn.current) setIsLoadingLinks(false);
    }
  }

  function changeQuantity(text: string) {
    quantityRef.current = text;
    setQuantity(text);
    if (links.length > 0) setLineTexts(proposedTexts(links, text));
  }

  function changeLineQuantity(index: number, text: string) {
    setLineTexts((texts) => texts.map((current, at) => (at === index ? text : current)));
  }

  async function record(units: number) {
    if (!product) return;
    const trimmedNote = note.trim();
    await runGuarded(async () => {
      try {
        await recordProduction({
          product_identifier: productIdentifier(product),
          qte: units,
          ...(trimmedNote === '' ? {} : { note: trimmedNote }),
          components: lines.map((line) => ({
            composant_identifier: line.identifier,
            qte: line.qte ?? 0,
            depense: 0,
          })),
        });
        alert.showAlert('Succès', 'Production enregistrée avec succès.', [
          { text: 'OK', onPress: () => router.replace(PRODUCTION_LIST_ROUTE) },
        ]);
      } catch (error) {
        logger.error({ error }, 'Erreur enregistrement production');
        alert.showAlert('Erreur', productionErrorMessage(error));
      }
    });
  }

  function confirmAndRecord(units: number) {
    if (!canCreate) {
      alert.showAlert(
        'Accès refusé',
        "Vous n'avez pas l'autorisation d'enregistrer une production.",
      );
      return;
    }
    void record(units);
  }

  const isSaveBlocked = !product || isLoadingLinks || hasLinksFailed || isSubmitting;

  function submit() {
    if (isSubmitting) return;
    if (!product) {
      alert.showAlert('Produit requis', 'Veuillez sélectionner un produit à fabriquer.');
      return;
    }
    if (isLoadingLinks || hasLinksFailed) return;
    const units = readNumberField(quantity, NUMBER_FIELDS.productionQuantity);
    if (units.refusal !== null) {
      alert.showAlert('Quantité invalide', units.refusal);
      return;
    }
    for (const line of lines) {
      const { refusal } = readNumberField(line.qteText, NUMBER_FIELDS.productionComponentQuantity);
      if (refusal !== null) {
        alert.showAlert('Quantité invalide', `${line.name} : ${refusal}`);
        return;
      }
    }
    const unresolved = lines.find((line) => line.identifier === null);
    if (unresolved) {
      alert.showAlert('Erreur', `Composant introuvable pour la production : ${unresolved.name}.`);
      return;
    }
    if (lines.some((line) => line.isShort)) {
      ask((answered) =>
        alert.showAlert('Stock insuffisant', shortageText(lines), [
          { text: 'Annuler', style: 'cancel', onPress: answered },
          {
            text: 'Continuer',
            onPress: () => {
              answered();
              confirmAndRecord(units.value);
            },
          },
        ]),
      );
      return;
    }
    confirmAndRecord(units.value);
  }

  return {
    rights,
    canView,
    canCreate,
    products,
    isLoadingProducts,
    product,
    isPickerOpen,
    openPicker: () => setIsPickerOpen(true),
    selectProduct,
    isLoadingLinks,
    lines,
    quantity,
    changeQuantity,
    note,
    setNote,
    changeLineQuantity,
    isSubmitting,
    isSaveBlocked,
    submit,
    cancel: () => router.back(),
  };
}

export type ProductionFormModel = ReturnType<typeof useProductionForm>;
