import {
  CloudUpload,
  EllipsisVertical,
  FileDown,
  Lock,
  Printer,
  Trash2,
  X,
  type LucideIcon,
} from 'lucide-react-native';
import { useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import type Svg from 'react-native-svg';

import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { useSession } from '@/hooks/use-session';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { exportInvoicePdf } from '@/services/offline/invoice-pdf';
import { formatTicket } from '@/services/offline/ticket';
import { createTicketPrinters } from '@/services/offline/ticket-printing';
import { type ProfileEntreprise } from '@/services/profile';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

import { useInvoiceActions, type InvoiceActionHandlers } from './invoice-actions';
import { InvoiceDocument } from './invoice-document';
import { showPrintOutcome } from './print-outcome';
import { profileOf } from '@/services/session/session';

export type InvoiceMainDetailsProps = {
  invoiceDetails: InvoiceBundle;
  onRefresh: () => void;
  actions?: InvoiceActionHandlers;
};

type IconProps = ComponentProps<typeof Svg>;

function menuIcon(Drawing: LucideIcon, size: number): ComponentType<IconProps> {
  function MenuIcon(props: IconProps) {
    return <Drawing width={size} height={size} {...props} />;
  }
  return MenuIcon;
}

const PrinterIcon = menuIcon(Printer, 20);
const TrashIcon = menuIcon(Trash2, 20);
const LockIcon = menuIcon(Lock, 20);
const CloudUploadIcon = menuIcon(CloudUpload, 20);
const FileDownIcon = menuIcon(FileDown, 20);
const OpenIcon = menuIcon(EllipsisVertical, 24);
const CloseIcon = menuIcon(X, 24);

type MenuEntry = {
  key: string;
  label: string;
  Icon: ComponentType<IconProps>;
  onPress: () => void;
};

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function InvoiceMainDetails({
  invoiceDetails,
  onRefresh,
  actions: givenActions,
}: InvoiceMainDetailsProps) {
  const { settings, isLoading: isSettingsLoading } = useSettings();
  const company: ProfileEntreprise | null = profileOf(useSession().session)?.entreprise ?? null;
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [isSunyardRunning, setIsSunyardRunning] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const [documentView, setDocumentView] = useState<View | null>(null);
  const ownActions = useInvoiceActions({
    invoice: invoiceDetails,
    onRefresh,
    setIsBusy,
    closeMenu: () => setIsMenuOpen(false),
  });
  const actions: InvoiceActionHandlers = givenActions ?? ownActions.handlers;

  // Off until the settings have loaded.
  const isCompanyHidden = !isSettingsLoading && !!settings.hide_company_info;
  const isOrderForm = !isSettingsLoading && !!settings.show_bon_de_commande;

  const [printers] = useState(() => createTicketPrinters(setIsSunyardRunning));

  // Built at every print from what is shown at that moment.
  function buildTicket() {
    return formatTicket({
      invoice: invoiceDetails.facture,
      client: invoiceDetails.client,
      lines: invoiceDetails.facture_item,
      instalments: invoiceDetails.paiement_facture,
      company,
      settings: { hide_company_info: isCompanyHidden, show_bon_de_commande: isOrderForm },
    });
  }

  async function generatePDF() {
    setIsMenuOpen(false);
    setIsBusy(true);
    try {
      // The indicator stands outside the captured document; let it be drawn first.
      await nextFrame();
      await exportInvoicePdf(
        documentView,
        invoiceDetails.facture.id,
        invoiceDetails.client?.name ?? null,
      );
    } catch (error) {
      logger.error({ error }, 'Erreur export PDF de la facture');
    } finally {
      setIsBusy(false);
    }
  }

  async function syncInvoice() {
    if (!actions.onSync || isSyncing) return;
    setIsMenuOpen(false);
    setIsSyncing(true);
    try {
      await actions.onSync(invoiceDetails);
    } finally {
      setIsSyncing(false);
    }
  }

  const isCertified = !!Number(invoiceDetails.facture.is_normalize);
  const entries: MenuEntry[] = [];
  if (printers.isSunyardAvailable) {
    entries.push({
      key: 'sunyard',
      label: isSunyardRunning ? 'Impression ZELMARIX...' : 'Imprimer ZELMARIX',
      Icon: PrinterIcon,
      onPress: () => printers.printWithSunyard(buildTicket).then(showPrintOutcome),
    });
  }
  entries.push({
    key: 'sunmi',
    label: 'Imprimer Sunmi',
    Icon: PrinterIcon,
    onPress: () => printers.printWithQrCode(buildTicket).then(showPrintOutcome),
  });
  const onDelete = actions.onDelete;
  if (onDelete) {
    entries.push({
      key: 'delete',
      label: isCertified ? 'Supprimer (avec annulation)' : 'Supprimer',
      Icon: TrashIcon,
      onPress: () => onDelete(invoiceDetails),
    });
  }
  const onNormalize = actions.onNormalize;
  if (onNormalize && !isCertified) {
    entries.push({
      key: 'normalize',
      label: 'Normaliser',
      Icon: LockIcon,
      onPress: () => onNormalize(invoiceDetails),
    });
  }
  if (actions.onSync) {
    entries.push({
      key: 'sync',
      label: isSyncing ? 'Synchronisation...' : 'Forcer la synchronisation',
      Icon: CloudUploadIcon,
      onPress: syncInvoice,
    });
  }
  entries.push({ key: 'pdf', label: 'Télécharger', Icon: FileDownIcon, onPress: generatePDF });

  return (
    <View className="flex-1 bg-neutral-50">
      <ScrollView contentContainerStyle={{ padding: 12, paddingBottom: 96 }}>
        <InvoiceDocument
          ref={setDocumentView}
          invoice={invoiceDetails}
          company={company}
          isCompanyHidden={isCompanyHidden}
          isOrderForm={isOrderForm}
        />
      </ScrollView>
      {isBusy ? (
        <View
          testID="invoice-busy"
          className="absolute inset-0 items-center justify-center bg-white/60"
        >
          <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
        </View>
      ) : null}
      {isMenuOpen ? (
        <Pressable
          testID="invoice-actions-backdrop"
          className="absolute inset-0 bg-white/80"
          onPress={() => setIsMenuOpen(false)}
        >
          <View className="absolute bottom-24 right-4 items-end">
            {entries.map(({ key, label, Icon, onPress }) => (
              <Pressable
                key={key}
                testID={`invoice-action-${key}`}
                accessibilityRole="button"
                onPress={onPress}
                className="mb-3 flex-row items-center"
              >
                <Text className="mr-2 rounded-lg bg-white px-2 py-1 text-sm shadow">{label}</Text>
                <View className="h-10 w-10 items-center justify-center rounded-full bg-white shadow">
                  <Icon color={colors.neutral400} />
                </View>
              </Pressable>
            ))}
          </View>
        </Pressable>
      ) : null}
      {ownActions.dialogs}
      <Pressable
        testID="invoice-actions-toggle"
        accessibilityRole="button"
        accessibilityLabel={isMenuOpen ? 'Fermer le menu' : 'Actions de la facture'}
        onPress={() => setIsMenuOpen((isOpen) => !isOpen)}
        className="absolute bottom-6 right-4 h-14 w-14 items-center justify-center rounded-full bg-primary-700"
      >
        {isMenuOpen ? (
          <CloseIcon color={colors.whiteColor} />
        ) : (
          <OpenIcon color={colors.whiteColor} />
        )}
      </Pressable>
    </View>
  );
}
