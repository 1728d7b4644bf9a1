/*
 * Shows one pending order handed in by the parent and lets the user edit, finalise or cancel it.
 * Finalising and cancelling share one path: a confirmation alert, then runAction, which passes
 * through the submit guard and notes which action runs, then a facade call whose outcome is
 * reported in an alert. A call that throws is logged and gets a generic message, while a refusal
 * shows the facade's own message. Success leads away from the screen, after "OK" for finalising
 * and immediately for cancelling.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import {
  deleteCommande,
  finalizeCommande,
  type CommandeBundle,
  type FinalisedOrder,
} from '@/services/api/commandes';
import type { FacadeResult } from '@/services/api/result';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { cn, formatCurrency, getCurrentDateFormatted } from '@/utils/formats';
import { logger } from '@/utils/logger';

import Button from '../button';
import { Icons } from '../icons';
import Loader from '../loader';
import { Text } from '../text';
import { numberOrZero } from '@/utils/readers';

export type CommandeDetailsProps = { commande: CommandeBundle };

/**
 * Tells which of the two buttons shows the loader; disabling the buttons depends on the guard's
 * busy flag instead.
 */
type Action = 'finalise' | 'delete';

const NOT_GIVEN = 'Non spécifié';

/** Absent reads "Non spécifié"; an empty text stays empty. */
function clientValue(value: string | null | undefined): string {
  // Tests for null and undefined explicitly, because a falsy check would also turn an empty text
  // into the placeholder. The order number in the heading does use a falsy check, so an empty
  // number reads "N/A".
  return value === null || value === undefined ? NOT_GIVEN : value;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="mb-4 rounded-xl border border-neutral-50 p-3">
      <Text className="mb-2 font-headingSemiBold text-base">{title}</Text>
      {children}
    </View>
  );
}

/**
 * The testID goes on the value alone, so a test can match "900 FCFA" exactly without the label.
 * The value takes the remaining width, so a long address wraps instead of pushing the label out.
 */
function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View className="mb-1 flex-row justify-between gap-2">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text testID={testID} className="flex-1 text-right text-sm">
        {value}
      </Text>
    </View>
  );
}

/** One pending order with its client, lines and amounts, and its edit, finalise and cancel. */
export function CommandeDetails({ commande }: CommandeDetailsProps) {
  const router = useRouter();
  // One guard serves both actions, so while either runs all three buttons are disabled, including
  // edit.
  const [isBusy, guard] = useSubmitGuard();
  const [running, setRunning] = useState<Action | null>(null);
  // The client may be missing, hence the optional chaining in its section. The lines may be an
  // empty array, which shows "Aucun article".
  const { facture, client, facture_item: lines } = commande;
  const idtime = facture.idtime;

  const reduction = numberOrZero(facture.reduction_amount);
  // Both conditions are required. A flag of 1 with an amount of 0 shows the plain total, and so
  // does an amount whose flag is not 1.
  const hasReduction = numberOrZero(facture.is_reduction) === 1 && reduction > 0;
  // This is the net amount, after any reduction. The gross is rebuilt by adding the reduction
  // back: 900 + 100 = 1000.
  const total = numberOrZero(facture.total);
  // A falsy check, so an empty date also falls through to the creation date, and to the current
  // date when both are missing.
  const shownDate = facture.date || facture.created_at || getCurrentDateFormatted();

  function runAction(action: Action, work: () => Promise<void>) {
    // The action is recorded inside the guarded callback, so the loader appears only if the guard
    // really runs the work.
    guard(async () => {
      setRunning(action);
      try {
        await work();
      } finally {
        // Also reached when the work returns early after a refusal or throws, so a button never
        // stays stuck on its loader.
        setRunning(null);
      }
    });
  }

  async function finalise() {
    // Declared outside the try so that the catch covers the facade call alone and not the alerts
    // or the navigation that follow.
    let answer: FacadeResult<FinalisedOrder>;
    try {
      answer = await finalizeCommande(idtime);
    } catch (error) {
      logger.error({ error, idtime }, 'Erreur lors de la finalisation');
      alert.showAlert('❌ Erreur', 'Une erreur est survenue lors de la finalisation');
      return;
    }
    // A refusal is an ordinary result and not an exception. Its message is shown as it is, for
    // instance when the user lacks the right to finalise.
    if (!answer.ok) {
      alert.showAlert('❌ Erreur', answer.message);
      return;
    }
    const { invoiceId } = answer.data;
    if (invoiceId) {
      // Navigation waits for "OK". It replaces this screen instead of pushing over it, so going
      // back from the invoice does not return to an order that is no longer pending.
      alert.showAlert('✅ Succès', 'La commande a été finalisée et transformée en facture', [
        { text: 'OK', onPress: () => router.replace(`/invoice/${invoiceId}`) },
      ]);
    }
  }

  async function cancel() {
    // Same split as in finalise: a thrown error is logged and reported in general terms, a refusal
    // speaks for itself, and both leave the user on the order.
    let answer: FacadeResult<null>;
    try {
      answer = await deleteCommande(idtime);
    } catch (error) {
      logger.error({ error, idtime }, 'Erreur lors de la suppression');
      alert.showAlert('❌ Erreur', 'Une erreur est survenue lors de la suppression');
      return;
    }
    if (!answer.ok) {
      alert.showAlert('❌ Erreur', answer.message);
      return;
    }
    alert.showAlert('✅ Succès', 'La commande a été annulée et supprimée définitivement');
    // The order is gone: leave at once, whether or not the alert is dismissed.
    if (router.canGoBack()) router.back();
    else router.replace('/commande');
  }

  // Only asks the question. The guard is not taken until "Oui, finaliser" is pressed, so declining
  // leaves no busy state to undo.
  function handleFinalizeCommande() {
    alert.showAlert(
      '✅ Finaliser la commande',
      'Voulez-vous transformer cette commande en facture ? La commande ne pourra plus être modifiée après cette action.',
      [
        { text: 'Non, pas encore', style: 'cancel' },
        { text: 'Oui, finaliser', onPress: () => runAction('finalise', finalise) },
      ],
    );
  }

  // The delete call is reachable only through "Oui, annuler"; the other button has no handler and
  // leaves the order untouched.
  function handleDeleteCommande() {
    alert.showAlert(
      '⚠️ Annuler la commande',
      'Êtes-vous sûr de vouloir annuler cette commande ? Cette action est irréversible et supprimera définitivement la commande.',
      [
        { text: 'Non, garder', style: 'cancel' },
        { text: 'Oui, annuler', style: 'destructive', onPress: () => runAction('delete', cancel) },
      ],
    );
  }

  // Repeats the disabled state for assistive technology; the three buttons share it, so they
  // cannot disagree.
  const buttonState = { disabled: isBusy };
  // The false value produced when idle is dropped by cn, so the buttons are dimmed only while an
  // action runs.
  const buttonClass = cn('mb-3 flex-row gap-2', isBusy && 'opacity-50');

  // Each line amount is price × quantity, so 3 at 300 shows 900. A reduction applies to the order
  // total and never to the lines, so their sum can exceed the net amount. The tax part joins the
  // array only when a group is set, which avoids a trailing bullet.
  return (
    <View>
      <View className="mb-4 flex-row items-center justify-between">
        <View className="flex-row items-center gap-2">
          <Icons.fileText color={colors.primary700} />
          <Text className="font-headingBold text-xl">Commande</Text>
          <Text testID="commande-number" className="font-headingBold text-xl">
            {`#${facture.numero_facture || 'N/A'}`}
          </Text>
        </View>
        <Text className="rounded-full bg-amber-100 px-3 py-1 text-xs">📋 En attente</Text>
      </View>

      <View className="mb-4 flex-row justify-between">
        <Text className="text-sm">
          <Text className="text-sm text-neutral-400">Type: </Text>
          Commande en attente
        </Text>
        <Text className="text-sm text-neutral-400">{shownDate}</Text>
      </View>

      <Section title="Client">
        <Row label="Nom:" value={clientValue(client?.name)} testID="commande-client-name" />
        <Row label="IFU:" value={clientValue(client?.ifu)} testID="commande-client-ifu" />
        <Row label="Contact:" value={clientValue(client?.contact)} />
        <Row label="Adresse:" value={clientValue(client?.address)} />
      </Section>

      <Section title="Articles">
        {lines.length === 0 ? (
          <Text className="text-sm text-neutral-400">Aucun article</Text>
        ) : null}
        {lines.map((line) => (
          <View
            key={line.idtime}
            testID={`commande-line-${line.idtime}`}
            className="mb-2 flex-row justify-between gap-2 rounded-lg bg-slate-50 p-2"
          >
            <View className="flex-1">
              <Text className="font-headingSemiBold text-sm">
                {line.name || 'Article non spécifié'}
              </Text>
              <Text className="text-xs text-neutral-400">
                {[
                  `Qté: ${formatFrenchNumber(numberOrZero(line.quantity))}`,
                  `Prix unitaire: ${formatCurrency(line.price ?? 0)}`,
                  ...(line.tax_group ? [`Taxe: ${line.tax_group}`] : []),
                ].join(' • ')}
              </Text>
              {line.note ? (
                <Text className="text-xs text-neutral-400">{`Note: ${line.note}`}</Text>
              ) : null}
            </View>
            <Text className="font-headingSemiBold text-sm">
              {formatCurrency(numberOrZero(line.price) * numberOrZero(line.quantity))}
            </Text>
          </View>
        ))}
      </Section>

      <Section title="Montant">
        {hasReduction ? (
          <>
            <Row
              label="Total HT:"
              value={formatCurrency(total + reduction)}
              testID="commande-gross"
            />
            <Row
              label="Réduction:"
              value={`-${formatCurrency(reduction)}`}
              testID="commande-reduction"
            />
            <Row label="Net à payer:" value={formatCurrency(total)} testID="commande-net" />
          </>
        ) : (
          <Row label="Montant total:" value={formatCurrency(total)} testID="commande-total" />
        )}
        {facture.commentaire ? <Row label="Commentaire:" value={facture.commentaire} /> : null}
      </Section>

      <Button
        testID="commande-edit"
        className={buttonClass}
        disabled={isBusy}
        accessibilityState={buttonState}
        onPress={() => router.push(`/commande/${idtime}/edit`)}
      >
        <Icons.pencilLine color={colors.whiteColor} />
        <Text className="text-sm text-white">Modifier la commande</Text>
      </Button>
      <Button
        testID="commande-finalise"
        variant="success"
        className={buttonClass}
        disabled={isBusy}
        accessibilityState={buttonState}
        onPress={handleFinalizeCommande}
      >
        {running === 'finalise' ? (
          <>
            <Loader />
            <Text className="text-sm text-white">Finalisation en cours...</Text>
          </>
        ) : (
          <>
            <Icons.check color={colors.whiteColor} />
            <Text className="text-sm text-white">Finaliser en facture</Text>
          </>
        )}
      </Button>
      <Button
        testID="commande-cancel"
        variant="destructive"
        className={buttonClass}
        disabled={isBusy}
        accessibilityState={buttonState}
        onPress={handleDeleteCommande}
      >
        {running === 'delete' ? (
          <>
            <Loader />
            <Text className="text-sm text-white">Suppression en cours...</Text>
          </>
        ) : (
          <>
            <Icons.trash color={colors.whiteColor} />
            <Text className="text-sm text-white">Annuler la commande</Text>
          </>
        )}
      </Button>

      <View className="mt-2 rounded-xl bg-slate-50 p-3">
        <Text className="text-xs text-neutral-400">
          💡 Cette commande peut être modifiée jusqu&apos;à sa finalisation.
        </Text>
        <Text className="text-xs text-neutral-400">
          Une fois finalisée, elle deviendra une facture classique.
        </Text>
      </View>
    </View>
  );
}
