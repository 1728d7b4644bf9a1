/*
 * Provides the delete, certify and push actions of one invoice as a hook that returns handlers
 * together with the dialogs they open. Delete and certify only open a confirmation, and the
 * service call starts when that is confirmed; push starts at once. The caller must render the
 * returned dialogs, or those two handlers would have nothing to show. Local flags block a repeated
 * confirmation, while setIsBusy tells the surrounding view that work is running, so each path that
 * turns it on has to turn it off again.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { useSession } from '@/hooks/use-session';
import { tellFailure } from '@/hooks/tell-failure';
import { alert } from '@/platform/alert';
import {
  cancelNormalizeFunction,
  deleted_invoice,
  DELETE_INVOICE_REFUSAL,
  normalize,
  syncInvoiceSelectively,
} from '@/services/api/invoices';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { isAdministrator } from '@/services/session/roles';

/** The delete, certify and push entries; the view's own actions unless given. */
export type InvoiceActionHandlers = {
  onDelete?: (invoice: InvoiceBundle) => void;
  onNormalize?: (invoice: InvoiceBundle) => void;
  onSync?: (invoice: InvoiceBundle) => Promise<void>;
};

const DELETE_FAILED = 'Une erreur est survenue lors de la suppression.';
const CANCEL_FAILED = "Impossible d'annuler la normalisation de la facture.";

type InvoiceActionsInput = {
  invoice: InvoiceBundle;
  onRefresh: () => void;
  /**
   * Owned by the caller and switched on by deletion and certification only; the push does not
   * touch it.
   */
  setIsBusy: (isBusy: boolean) => void;
  closeMenu: () => void;
};

type InvoiceActions = {
  handlers: Required<InvoiceActionHandlers>;
  dialogs: ReactNode;
};

/** A yes-or-close question about the invoice. */
function ConfirmDialog({
  testID,
  isShown,
  setShown,
  title,
  question,
  confirmLabel,
  isBusy,
  onConfirm,
}: {
  testID: string;
  isShown: boolean;
  setShown: (isShown: boolean) => void;
  title: string;
  question: string;
  confirmLabel: string;
  /**
   * Disables the button and shows the loader beside its label, so the question cannot be confirmed
   * again while the work runs.
   */
  isBusy: boolean;
  onConfirm: () => void;
}) {
  return (
    <CustomModal showModal={isShown} setShowModal={setShown} headerTitle={title}>
      <Text className="mb-4 text-sm">{question}</Text>
      <Button testID={testID} variant="primary" disabled={isBusy} onPress={onConfirm}>
        <View className="flex-row items-center justify-center">
          {isBusy ? (
            <Loader size="small" color={colors.whiteColor} style={{ marginRight: 8 }} />
          ) : null}
          <Text className="text-white">{confirmLabel}</Text>
        </View>
      </Button>
    </CustomModal>
  );
}

/**
 * Falls back for two cases: a thrown value that is not an Error, and an Error whose message is
 * empty, which would otherwise give a blank alert.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Deletion (after cancelling a certification), certification and the push of one invoice. */
export function useInvoiceActions({
  invoice,
  onRefresh,
  setIsBusy,
  closeMenu,
}: InvoiceActionsInput): InvoiceActions {
  const router = useRouter();
  const { session } = useSession();
  const [isDeleteShown, setIsDeleteShown] = useState(false);
  const [isNormalizeShown, setIsNormalizeShown] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [isNormalizing, setIsNormalizing] = useState(false);
  const facture = invoice.facture;
  // Number comes first because the flag may be text: '0' is truthy as a string but gives 0 here,
  // so false. A missing flag becomes NaN, which is false too.
  const isCertified = !!Number(facture.is_normalize);

  // The single way out of a deletion, used after success, refusal, error and cancelling. It resets
  // the caller's flag, the local flag and the dialog together; leaving one out would keep the view
  // blocked or the question open.
  function endDeletion() {
    setIsBusy(false);
    setIsDeleting(false);
    setIsDeleteShown(false);
  }

  // Expects the busy flags to be set already by handleRemovetypefacture. A refused result and a
  // thrown error both end the deletion and stay on the invoice; only success closes the menu and
  // moves to the list.
  async function deleteInvoice() {
    try {
      // Deletion identifies the invoice by id, whereas cancelling, certifying and pushing use
      // idtime; the two are not interchangeable.
      const result = await deleted_invoice(String(facture.id));
      if (!result.ok) {
        tellFailure(result, 'Erreur');
        endDeletion();
        return;
      }
      endDeletion();
      closeMenu();
      router.push('/(tabs)/home/invoices');
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la suppression de la facture');
      alert.showAlert('Erreur', DELETE_FAILED);
      endDeletion();
    }
  }

  async function cancelThenDelete() {
    try {
      const cancelled = await cancelNormalizeFunction(String(facture.idtime));
      // A refusal stops here, so an invoice whose certification still stands is not sent for
      // deletion.
      if (!cancelled.success) {
        // The service's reason tells the shopkeeper what to do about it.
        alert.showAlert(
          'Erreur',
          cancelled.message ? `${CANCEL_FAILED}\n${cancelled.message}` : CANCEL_FAILED,
        );
        endDeletion();
        return;
      }
    } catch (error) {
      logger.error({ error }, "Erreur lors de l'annulation de la normalisation");
      alert.showAlert(
        'Erreur',
        "Une erreur est survenue lors de l'annulation de la normalisation.",
      );
      endDeletion();
      // This return keeps a failed cancellation from falling through to the deletion below.
      return;
    }
    await deleteInvoice();
  }

  async function handleRemovetypefacture() {
    // Drops a second confirmation while a deletion is already marked as running.
    if (isDeleting) return;
    setIsBusy(true);
    setIsDeleting(true);
    // The role is checked before any service call, and ahead of the certified case, so a user who
    // may not delete cannot have the certification cancelled either.
    if (!isAdministrator(session)) {
      alert.showAlert('Erreur', DELETE_INVOICE_REFUSAL);
      endDeletion();
      return;
    }
    if (!isCertified) {
      await deleteInvoice();
      return;
    }
    // The function returns while this question is still open, with the busy flags left on. Annuler
    // clears them through endDeletion, and Continuer leaves that to cancelThenDelete.
    alert.showAlert(
      'Facture normalisée',
      "Cette facture est normalisée. L'annulation de la normalisation sera effectuée avant la suppression.",
      [
        { text: 'Annuler', style: 'cancel', onPress: endDeletion },
        { text: 'Continuer', onPress: () => void cancelThenDelete() },
      ],
    );
  }

  async function handleNormalizefacture() {
    if (isNormalizing) return;
    setIsNormalizeShown(false);
    // Checked before the flags are raised, so this early return has nothing to reset; the dialog
    // is already closed at this point.
    if (isCertified) {
      alert.showAlert('Cette facture est déjà normalisée.');
      return;
    }
    setIsNormalizing(true);
    setIsBusy(true);
    try {
      // The reloaded document shows the codes; a refusal says why the invoice stays as it was.
      const result = await normalize(String(facture.idtime));
      if (!result.ok) tellFailure(result, 'Erreur');
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la normalisation de la facture');
    } finally {
      // Runs after success, refusal and a thrown error alike, so the flags drop and the invoice is
      // reloaded in all three cases.
      setIsNormalizing(false);
      setIsBusy(false);
      onRefresh();
    }
  }

  async function handleSyncInvoice() {
    // String() would turn a missing idtime into the text 'undefined' or 'null' and send that as an
    // identifier.
    if (!facture.idtime) {
      alert.showAlert('Erreur', 'Impossible de synchroniser: ID de facture manquant.');
      return;
    }
    try {
      const result = await syncInvoiceSelectively(String(facture.idtime));
      // Only status 200 counts as success and triggers a reload. Another status shows the
      // service's message, or the general text when that is empty.
      if (result.status === 200) {
        alert.showAlert('Succès', 'La facture a été synchronisée avec succès.');
        onRefresh();
      } else {
        alert.showAlert('Erreur', result.message || 'Échec de la synchronisation de la facture.');
      }
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la synchronisation de la facture');
      alert.showAlert(
        'Erreur',
        errorMessage(error, 'Une erreur est survenue lors de la synchronisation.'),
      );
    }
  }

  const dialogs = (
    <>
      <ConfirmDialog
        testID="invoice-delete-confirm"
        isShown={isDeleteShown}
        setShown={setIsDeleteShown}
        title="Supprimer la facture"
        question="Voulez-vous vraiment supprimer cet facture ?"
        confirmLabel="Oui,Supprimer"
        isBusy={isDeleting}
        onConfirm={() => void handleRemovetypefacture()}
      />
      <ConfirmDialog
        testID="invoice-normalize-confirm"
        isShown={isNormalizeShown}
        setShown={setIsNormalizeShown}
        title="Normaliser la facture"
        question="Voulez-vous vraiment normaliser cette facture ?"
        confirmLabel="Oui"
        isBusy={isNormalizing}
        onConfirm={() => void handleNormalizefacture()}
      />
    </>
  );

  return {
    handlers: {
      // The menu is closed before the question opens, so the two are not shown over each other.
      // Nothing is deleted until the dialog is confirmed.
      onDelete: () => {
        closeMenu();
        setIsDeleteShown(true);
      },
      onNormalize: () => {
        closeMenu();
        setIsNormalizeShown(true);
      },
      onSync: handleSyncInvoice,
    },
    dialogs,
  };
}
