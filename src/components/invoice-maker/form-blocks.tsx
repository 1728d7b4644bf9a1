import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import type { CartItem } from '@/components/product-selection-modal';
import Select, { type SelectId } from '@/components/select';
import { Text } from '@/components/text';
import {
  findPaymentMethod,
  onbordingpaymentTypeList,
  type PaymentMethod,
} from '@/services/offline/payment-methods';
import { colors } from '@/theme';
import { formatCurrency, getCurrentDateFormatted } from '@/utils/formats';

export const NOT_SET = 'Non spécifié';

/** A value as the sale and order forms print it: "Non spécifié" when missing. */
export function shown(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? NOT_SET : value;
}

export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row justify-between py-1">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text className="text-sm">{value}</Text>
    </View>
  );
}

/** A section title with its action button, labelled "<action> <title>" for assistive tools. */
export function BlockTitle({
  title,
  onAdd,
  badge,
  action = 'Ajouter',
}: {
  title: string;
  onAdd: () => void;
  badge?: string;
  action?: string;
}) {
  return (
    <View className="mb-2 flex-row items-center justify-between">
      <View className="flex-row items-center gap-2">
        <Text className="font-headingSemiBold text-base">{title}</Text>
        {badge ? <Text className="text-xs text-primary-500">{badge}</Text> : null}
      </View>
      <Button variant="ghost" accessibilityLabel={`${action} ${title}`} onPress={onAdd}>
        <Text className="text-primary-500">{action}</Text>
      </Button>
    </View>
  );
}

/** One cart line: name and unit price, its quantity (text or stepper), tax, note, total, bin. */
export function CartLineCard({
  line,
  testID,
  quantity,
  total,
  onRemove,
}: {
  line: CartItem;
  testID: string;
  quantity: ReactNode;
  total: string;
  onRemove: () => void;
}) {
  return (
    <View testID={testID} className="gap-1 border-b border-neutral-50 py-2">
      <View className="flex-row justify-between">
        <Text className="font-headingSemiBold">{line.name || 'Article non spécifié'}</Text>
        <Text>{formatCurrency(line.price)}</Text>
      </View>
      {quantity}
      {line.tax_group ? <Text className="text-sm">{`Taxe: ${line.tax_group}`}</Text> : null}
      {line.note ? <Text className="text-sm">{`Commentaire: ${line.note}`}</Text> : null}
      <View className="flex-row items-center justify-between">
        <Text className="text-sm">{total}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Retirer ${line.name}`}
          onPress={onRemove}
        >
          <Icons.trash color={colors.neutral400} />
        </Pressable>
      </View>
    </View>
  );
}

type ShownClient = {
  name?: string | null;
  ifu?: string | null;
  contact?: string | null;
  address?: string | null;
};

/** The "Client" section of the sale and order forms. */
export function ClientBlock({ client, onAdd }: { client: ShownClient | null; onAdd: () => void }) {
  return (
    <View className="rounded-xl bg-white p-4">
      <BlockTitle title="Client" onAdd={onAdd} />
      <Row label="Nom:" value={shown(client?.name)} />
      <Row label="IFU:" value={shown(client?.ifu)} />
      <Row label="Contact:" value={shown(client?.contact)} />
      <Row label="Address:" value={shown(client?.address)} />
    </View>
  );
}

/** The head card: title, badge, the kind of record and the current date and time. */
export function FormHeader({
  title,
  badge,
  typeLabel,
  typeValue,
}: {
  title: string;
  badge: string;
  typeLabel: string;
  typeValue: string;
}) {
  return (
    <View className="rounded-xl bg-white p-4">
      <View className="flex-row items-center gap-2">
        <Icons.fileText />
        <Text className="font-headingSemiBold text-lg">{title}</Text>
        <Text className="rounded-full bg-primary-50 px-2 text-xs text-primary-500">{badge}</Text>
      </View>
      <View className="mt-2 flex-row justify-between">
        <Text className="text-sm">
          {`${typeLabel} `}
          <Text>{typeValue}</Text>
        </Text>
        <Text className="text-sm">{getCurrentDateFormatted()}</Text>
      </View>
    </View>
  );
}

/** The "Réduction" and "Net à payer" rows, shown only once a discount is entered. */
export function DiscountRows({ discount, net }: { discount: number; net: number }) {
  if (discount <= 0) return null;
  return (
    <>
      <Row label="Réduction:" value={formatCurrency(discount)} />
      <Row label="Net à payer:" value={formatCurrency(net)} />
    </>
  );
}

/** The spinner a form shows while it loads or records. */
export function FormLoading({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <View testID={testID} className="items-center justify-center py-20">
      <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
      {children}
    </View>
  );
}

export type PaymentDialogProps = {
  isShown: boolean;
  setShown: (shown: boolean) => void;
  /** What the dialog pays: "commande" or "facture". */
  noun: string;
  methodPlaceholder: string;
  selectedMethodId?: SelectId | null;
  onMethod: (method: PaymentMethod | null) => void;
  discountPlaceholder: string;
  discountText: string;
  onDiscountText: (text: string) => void;
  /** Fields between the method and the discount. */
  beforeDiscount?: ReactNode;
  /** Fields between the discount and "Ajouter". */
  afterDiscount?: ReactNode;
};

/** "Information de paiement": the payment method, the discount and what a form adds around them. */
export function PaymentDialog({
  isShown,
  setShown,
  noun,
  methodPlaceholder,
  selectedMethodId,
  onMethod,
  discountPlaceholder,
  discountText,
  onDiscountText,
  beforeDiscount,
  afterDiscount,
}: PaymentDialogProps) {
  return (
    <CustomModal headerTitle="Information de paiement" showModal={isShown} setShowModal={setShown}>
      <View className="gap-3 p-4">
        <Text>{`Sélectionner un moyen de paiement pour cette ${noun}`}</Text>
        <Select
          data={onbordingpaymentTypeList.map((entry) => ({ id: entry.id, value: entry.name }))}
          placeholder={methodPlaceholder}
          defaultValue={selectedMethodId}
          onChange={(id) => onMethod(findPaymentMethod(id))}
        />
        {beforeDiscount}
        <Text>{`💸 Réduction sur le total de la ${noun}`}</Text>
        <Input
          placeholder={discountPlaceholder}
          keyboardType="numeric"
          value={discountText}
          onChangeText={onDiscountText}
        />
        {afterDiscount}
        <Button onPress={() => setShown(false)}>
          <Text className="text-center text-white">Ajouter</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
