import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, View, type KeyboardTypeOptions } from 'react-native';

import Button from '@/components/button';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { NAME_TOO_LONG_MESSAGE } from '@/components/name-field';
import { Text } from '@/components/text';
import { useSessionReader } from '@/hooks/use-session';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { addComposant, type ComposantInput } from '@/services/api/composants';
import { holdsPermission } from '@/services/permissions';
import { colors, styles } from '@/theme';
import { INVALID_AMOUNT_MESSAGE, readNumberField } from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { isRealDate, nameFault } from '@/utils/value-bounds';

const LIST_ROUTE = '/(tabs)/home/composants';

type FormValues = {
  composant_name: string;
  stock: string;
  unite: string;
  stock_limite: string;
  quantite_en_carton: string;
  date_expiration: string;
  is_en_gros: '1' | '0';
};

const EMPTY_FORM: FormValues = {
  composant_name: '',
  stock: '',
  unite: '',
  stock_limite: '',
  quantite_en_carton: '',
  date_expiration: '',
  is_en_gros: '0',
};

type TextField = Exclude<keyof FormValues, 'is_en_gros'>;

const FIELDS: {
  field: TextField;
  label: string;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
}[] = [
  { field: 'composant_name', label: 'Nom du composant *', placeholder: 'Ex: Farine de blé' },
  { field: 'stock', label: 'Stock initial *', placeholder: '0', keyboard: 'decimal-pad' },
  { field: 'unite', label: 'Unité *', placeholder: 'Kg, L, pièce…' },
  { field: 'stock_limite', label: 'Stock limite', placeholder: '0', keyboard: 'decimal-pad' },
  { field: 'quantite_en_carton', label: 'Quantité par carton', placeholder: 'Ex: 20' },
  { field: 'date_expiration', label: "Date d'expiration", placeholder: 'AAAA-MM-JJ' },
];

type Refusal = { title: string; message: string };

/** The values to save, or the first refusal in the order the form checks them. */
function composantInputOf(values: FormValues): ComposantInput | Refusal {
  const name = values.composant_name.trim();
  const unit = values.unite.trim();
  if (name === '')
    return { title: 'Nom requis', message: 'Veuillez renseigner le nom du composant.' };
  if (nameFault(name) === 'long') return { title: 'Nom trop long', message: NAME_TOO_LONG_MESSAGE };
  if (unit === '')
    return { title: 'Unité requise', message: "Veuillez renseigner l'unité de mesure." };
  const stock = readNumberField(values.stock, NUMBER_FIELDS.componentStock);
  if (stock.refusal !== null) {
    const message =
      stock.refusal === INVALID_AMOUNT_MESSAGE
        ? 'La quantité initiale doit être un nombre.'
        : stock.refusal;
    return { title: 'Stock invalide', message };
  }
  const limit = readNumberField(values.stock_limite, NUMBER_FIELDS.componentStock);
  if (limit.refusal !== null) {
    const message =
      limit.refusal === INVALID_AMOUNT_MESSAGE
        ? 'Le stock limite doit être un nombre.'
        : limit.refusal;
    return { title: INVALID_AMOUNT_MESSAGE, message };
  }
  const expiry = values.date_expiration.trim();
  if (expiry !== '' && !isRealDate(expiry)) {
    return { title: 'Date invalide', message: "La date d'expiration n'est pas une date valide." };
  }
  return {
    composant_name: name,
    unite: unit,
    stock: stock.value,
    stock_limite: limit.value,
    quantite_en_carton: values.quantite_en_carton.trim(),
    ...(expiry === '' ? {} : { date_expiration: expiry }),
    is_en_gros: values.is_en_gros,
  };
}

export default function AddComposantScreen() {
  const router = useRouter();
  const [isAllowed, setIsAllowed] = useState<boolean | null>(null);
  const [values, setValues] = useState<FormValues>(EMPTY_FORM);
  const [isSaving, guardSave] = useSubmitGuard();
  const { settled } = useSessionReader();

  useEffect(() => {
    async function checkPermission() {
      try {
        const session = await settled();
        if (!session) {
          setIsAllowed(false);
          return;
        }
        const held = holdsPermission(session, 'create_composant');
        setIsAllowed(held);
        if (!held) {
          alert.showAlert('Accès refusé', "Vous n'avez pas l'autorisation de créer un composant.", [
            { text: 'OK', onPress: () => router.back() },
          ]);
        }
      } catch (error) {
        logger.error({ error }, 'Erreur vérification autorisation');
        setIsAllowed(false);
        alert.showAlert('Erreur', 'Impossible de vérifier les autorisations.', [
          { text: 'OK', onPress: () => router.back() },
        ]);
      }
    }
    void checkPermission();
  }, [router, settled]);

  const handleSubmit = () =>
    guardSave(async () => {
      const input = composantInputOf(values);
      if ('title' in input) {
        alert.showAlert(input.title, input.message);
        return;
      }
      try {
        await addComposant(input);
        alert.showAlert('Succès', 'Composant ajouté avec succès.', [
          { text: 'OK', onPress: () => router.replace(LIST_ROUTE) },
        ]);
      } catch (error) {
        logger.error({ error }, 'Erreur ajout composant');
        alert.showAlert(
          'Erreur',
          error instanceof Error && error.message
            ? error.message
            : "Impossible d'ajouter le composant pour le moment.",
        );
      }
    });

  if (isAllowed === null) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }
  if (!isAllowed) return null;

  return (
    <ScrollView className="bg-white" style={styles.screenContainer}>
      <Text className="mt-4 font-headingBold text-xl text-neutral-600">Nouveau composant</Text>
      <Text className="mb-4 text-sm">
        Déclarez une matière première pour suivre son stock et la lier à vos produits.
      </Text>
      {FIELDS.map(({ field, label, placeholder, keyboard }) => (
        <View key={field} className="mb-3">
          <Text className="mb-1 font-headingMedium text-sm">{label}</Text>
          <Input
            testID={`composant-form-${field}`}
            placeholder={placeholder}
            keyboardType={keyboard}
            value={values[field]}
            onChangeText={(text) => setValues((current) => ({ ...current, [field]: text }))}
          />
        </View>
      ))}
      <Text className="mb-1 font-headingMedium text-sm">Vente en gros</Text>
      <View className="mb-6 flex-row gap-2">
        {(
          [
            ['1', 'Oui'],
            ['0', 'Non'],
          ] as const
        ).map(([choice, label]) => {
          const isChosen = values.is_en_gros === choice;
          return (
            <Button
              key={choice}
              variant={isChosen ? 'primary' : 'primary-outline'}
              className="flex-1"
              accessibilityState={{ selected: isChosen }}
              onPress={() => setValues((current) => ({ ...current, is_en_gros: choice }))}
            >
              <Text className={cn(isChosen ? 'text-white' : 'text-primary-700')}>{label}</Text>
            </Button>
          );
        })}
      </View>
      <Button
        testID="composant-form-submit"
        className="mb-10"
        disabled={isSaving}
        accessibilityState={{ disabled: isSaving, busy: isSaving }}
        onPress={() => void handleSubmit()}
      >
        {isSaving ? <Loader /> : <Text className="text-white">Enregistrer le composant</Text>}
      </Button>
    </ScrollView>
  );
}
