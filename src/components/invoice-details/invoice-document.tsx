/*
 * Draws one invoice from its bundle as a single view: heading, parties, article lines, payment,
 * optional credit and comment, and the certification codes. It keeps no state and calls no
 * service, so the same props give the same document. Stored fields may be missing or held as text,
 * which is why values pass through small readers before being compared, added or printed. The
 * forwarded ref points at the outermost view, so a capture through it includes the whole document.
 */
import { forwardRef, type ReactNode } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { creditSettlement } from '@/services/offline/credit-settlement';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { UNCHOSEN_PAYMENT_MODE } from '@/services/offline/payment-methods';
import type { ProfileEntreprise } from '@/services/profile';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { numberOrZero } from '@/utils/readers';

export type InvoiceDocumentProps = {
  invoice: InvoiceBundle;
  /**
   * With null, the company column keeps its heading but has an empty name and none of the lines
   * below it.
   */
  company: ProfileEntreprise | null;
  /**
   * Also moves the client column: beside the company it is aligned right, alone it is aligned
   * left.
   */
  isCompanyHidden: boolean;
  /**
   * Affects the title only, and only while the invoice is not certified.
   */
  isOrderForm: boolean;
};

/**
 * Decides whether an optional line is worth printing. The number 0 counts as filled, which a plain
 * truthiness test would drop; null, undefined and '' do not.
 */
function filled(value: unknown): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * Reads an amount that may be a number or text. Blank values are tested first because Number('')
 * and Number(null) are 0, which would hide the fallback: '' with a fallback of 1 gives 1, while
 * '0' gives 0. Text such as 'abc' gives NaN and also takes the fallback, so NaN never enters a
 * sum.
 */
function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function Separator() {
  return <View className="my-3 h-px bg-neutral-100" />;
}

/**
 * The children type is a plain string because the text is placed inside one Text element next to
 * the icon.
 */
function Heading({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <View className="mb-2 flex-row items-center">
      {icon}
      <Text className="ml-2 font-headingSemiBold text-base">{children}</Text>
    </View>
  );
}

/**
 * Used for both the company and the client. The name keeps its line even when empty, whereas IFU,
 * contact and address disappear when blank. The fields are typed unknown, so each one goes through
 * filled and String before it is shown.
 */
function PartyColumn(props: {
  title: string;
  icon?: ReactNode;
  name: unknown;
  ifu: unknown;
  contact: unknown;
  address: unknown;
  isRight?: boolean;
}) {
  // Goes with items-end on the container: that moves the lines to the right edge, while text-right
  // aligns the text inside a line that wraps.
  const align = props.isRight ? 'text-right' : 'text-left';
  return (
    <View className={`flex-1 ${props.isRight ? 'items-end' : 'items-start'}`}>
      <View className="mb-1 flex-row items-center">
        {props.icon}
        <Text className={`font-headingSemiBold text-sm ${props.icon ? 'ml-1' : ''}`}>
          {props.title}
        </Text>
      </View>
      <Text className={`text-sm ${align}`}>{filled(props.name) ? String(props.name) : ''}</Text>
      {filled(props.ifu) ? (
        <Text className={`text-xs ${align}`}>{`IFU: ${String(props.ifu)}`}</Text>
      ) : null}
      {filled(props.contact) ? (
        <Text className={`text-xs ${align}`}>{String(props.contact)}</Text>
      ) : null}
      {filled(props.address) ? (
        <Text className={`text-xs ${align}`}>{String(props.address)}</Text>
      ) : null}
    </View>
  );
}

/**
 * One label and amount of the credit block. The strong weight is applied to both sides, and the
 * block uses it for the remaining amount only.
 */
function SettlementRow(props: { label: string; amount: number; isStrong?: boolean }) {
  const weight = props.isStrong ? 'font-headingSemiBold text-sm' : 'text-sm';
  return (
    <View className="flex-row justify-between">
      <Text className={weight}>{props.label}</Text>
      <Text className={weight}>{formatCurrency(props.amount)}</Text>
    </View>
  );
}

/** The invoice as a document: what the screen shows and what the PDF captures. */
export const InvoiceDocument = forwardRef<View, InvoiceDocumentProps>(function InvoiceDocument(
  { invoice, company, isCompanyHidden, isOrderForm },
  ref,
) {
  const { facture, client } = invoice;
  // Same reading of the flag as in useInvoiceActions, so the document and the actions agree on
  // what is certified. It drives the type line and the closing block with the codes. There, a
  // blank codeqr is replaced by a single space, so the QR component does not receive an empty
  // value.
  const isCertified = !!Number(facture.is_normalize);
  // Certification wins over the order form flag: a certified invoice is titled Facture even when
  // isOrderForm is true.
  const title = !isCertified && isOrderForm ? 'Bon de commande' : 'Facture';
  // The total is treated as already reduced. With a total of 9000 and a reduction of 1000, the
  // document prints 10000 as Total HT, -1000 as Réduction and 9000 as Net à payer. Subtracting the
  // reduction again would count it twice.
  const total = numberOr(facture.total, 0);
  const reduction = numberOr(facture.reduction_amount, 0);
  // Both conditions are needed: a flag of 1 with a zero or blank amount prints no reduction lines,
  // nor does a leftover amount whose flag is not 1. Number lets the flag be '1' as well as 1.
  const hasReduction = Number(facture.is_reduction) === 1 && reduction > 0;
  // A value that is not text is treated as no comment. The section is also left out when only
  // spaces remain after trimming, though a shown comment is printed untrimmed.
  const comment = typeof facture.commentaire === 'string' ? facture.commentaire : '';
  // Rounded as `formatCurrency` prints, so paid and remaining add up to the amount shown.
  const credit = creditSettlement(facture, invoice.paiement_facture, 3);

  // The collapsable={false} setting stops React Native from flattening this view away on Android;
  // without it the ref might have no native view behind it to capture.
  return (
    <View ref={ref} collapsable={false} testID="invoice-document" className="bg-white p-4">
      <View className="flex-row items-center">
        <Icons.fileText color={colors.neutral400} />
        <Text className="ml-2 font-headingBold text-lg">
          {`${title} #${String(facture.numero_facture ?? '')}`}
        </Text>
      </View>
      <View className="mt-2 flex-row justify-between">
        <View>
          <Text className="text-xs text-neutral-200">Type:</Text>
          <Text className="text-sm">
            {isCertified ? `Normalisée ${String(facture.mecef_compeurs ?? '')}` : 'Vente'}
          </Text>
        </View>
        <View className="items-end">
          <Text className="text-xs text-neutral-200">Date:</Text>
          <Text className="text-sm">{String(facture.date ?? '')}</Text>
        </View>
      </View>
      <Separator />
      <View className="flex-row">
        {isCompanyHidden ? null : (
          <PartyColumn
            title="Entreprise"
            name={company?.entreprise_name}
            ifu={company?.ifu}
            contact={company?.contact}
            address={company?.address}
          />
        )}
        <PartyColumn
          title="Client"
          icon={<Icons.user width={14} height={14} color={colors.neutral400} />}
          name={client?.name}
          ifu={client?.ifu}
          contact={client?.contact}
          address={client?.address}
          isRight={!isCompanyHidden}
        />
      </View>
      <Separator />
      <Heading icon={<Icons.shoppingBag color={colors.neutral400} />}>Articles</Heading>
      {invoice.facture_item.map((line, index) => {
        // An unreadable price counts as 0, so the line still appears, with zero amounts.
        const price = numberOr(line.price, 0);
        // A blank quantity counts as 1 in the line total: a price of 500 gives 500 and not 0. A
        // stored 0 is kept, and the total is then 0.
        const quantity = numberOr(line.quantity, 1);
        // The row key is the line's idtime, with its position as the fallback when that is
        // missing. A missing name prints as an empty string instead of the word undefined.
        return (
          <View key={line.idtime ?? index} className="mb-2 flex-row justify-between">
            <View className="flex-1 pr-2">
              <Text className="text-sm">{String(line.name ?? '')}</Text>
              <Text className="text-xs text-neutral-200">
                {`Qté: ${formatFrenchNumber(numberOrZero(line.quantity))}`}
                {filled(line.tax_group) ? `  Taxe: ${line.tax_group}` : ''}
              </Text>
            </View>
            <View className="items-end">
              <Text className="text-sm">{formatCurrency(price)}</Text>
              <Text className="text-xs text-neutral-200">
                {`Total: ${formatCurrency(price * quantity)}`}
              </Text>
            </View>
          </View>
        );
      })}
      <Separator />
      <Heading icon={<Icons.creditCard color={colors.neutral400} />}>Paiement</Heading>
      <View className="flex-row justify-between">
        <Text className="text-sm">Méthode:</Text>
        <Text className="text-sm">
          {String(facture.type_de_paiement ?? UNCHOSEN_PAYMENT_MODE.name)}
        </Text>
      </View>
      {hasReduction ? (
        <>
          <View className="flex-row justify-between">
            <Text className="text-sm">Total HT:</Text>
            <Text className="text-sm">{formatCurrency(total + reduction)}</Text>
          </View>
          <View className="flex-row justify-between">
            <Text className="text-sm">Réduction:</Text>
            <Text className="text-sm">{`-${formatCurrency(reduction)}`}</Text>
          </View>
        </>
      ) : null}
      <View className="flex-row justify-between">
        <Text className="font-headingSemiBold text-sm">Net à payer:</Text>
        <Text className="font-headingSemiBold text-sm">{formatCurrency(total)}</Text>
      </View>
      {credit ? (
        <View testID="invoice-credit">
          <SettlementRow label="Acompte:" amount={credit.downPayment} />
          {credit.instalments.map((amount, index) => (
            <SettlementRow key={index} label={`Versement ${index + 1}:`} amount={amount} />
          ))}
          <SettlementRow label="Total payé:" amount={credit.paid} />
          <SettlementRow label="Reste à payer:" amount={credit.remaining} isStrong />
        </View>
      ) : null}
      {comment.trim() !== '' ? (
        <>
          <Separator />
          <Heading icon={<Icons.fileText color={colors.neutral400} />}>Commentaire</Heading>
          <View className="rounded-lg bg-slate-50 p-2">
            <Text className="text-sm">{comment}</Text>
          </View>
        </>
      ) : null}
      {isCertified ? (
        <>
          <Separator />
          <View className="items-center">
            <Text className="text-center text-xs">{String(facture.codemecedgi ?? '')}</Text>
            <Text className="mb-2 text-center text-xs">{String(facture.mefnim ?? '')}</Text>
            <QRCode
              value={facture.codeqr || ' '}
              size={120}
              color="black"
              backgroundColor="white"
            />
          </View>
        </>
      ) : null}
      <View className="mt-4 items-center">
        <Text className="text-xs text-neutral-200">Imprimé par Kivro</Text>
        <Text className="text-xs text-neutral-200">Version 1.0</Text>
      </View>
    </View>
  );
});
