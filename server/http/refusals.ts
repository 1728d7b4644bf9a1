import type { z } from 'zod';

/**
 * Plain French for refused bodies: a shopkeeper reads these on the device, so they name the
 * field in words and never show a pattern, a member path or a schema term.
 */

const FIELD_LABELS: Readonly<Record<string, string>> = {
  page: 'La page',
  per_page: 'Le nombre de lignes par page',
  id_entreprise: "L'identifiant de l'entreprise",
  operateur: 'Le code opérateur',
  code: 'Le code administrateur',
  id: "L'identifiant",
  idtime: "L'identifiant",
  name: 'Le nom',
  entreprise_name: "Le nom de l'entreprise",
  telephone: 'Le numéro de téléphone',
  phone_number: 'Le numéro de téléphone',
  authorisation: 'Les droits',
  email: "L'adresse e-mail",
  ville: 'La ville',
  adresse: "L'adresse",
  country: 'Le pays',
  last_sync_at: 'La date de dernière synchronisation',
  is_deleted: "L'indication de suppression",
  stock: 'Le stock',
  data1: "L'enregistrement envoyé",
  total: 'Le total',
  price: 'Le prix',
  quantity: 'La quantité',
  amount: 'Le montant',
  montant: 'Le montant',
  prix_vente: 'Le prix de vente',
  prix_achat: "Le prix d'achat",
  min_tock: "Le seuil d'alerte",
  produit_name: 'Le nom du produit',
  category_name: 'Le nom de la catégorie',
  contact: 'Le contact',
  address: "L'adresse",
  initial_cash: 'Le fond de caisse',
  final_cash: 'Le montant de clôture',
  composant_name: 'Le nom du composant',
  quantite_en_carton: 'La quantité par carton',
  qte: 'La quantité',
  stock_before: 'Le stock avant',
  stock_after: 'Le stock après',
  facture_item: 'Les lignes de la facture',
  paiement_facture: 'Les versements',
  liaisons_produit: 'Les liens aux produits',
  approvisionnements: 'Les approvisionnements',
  productions: 'Les productions',
  date: 'La date',
  created_at: 'La date de création',
  updated_at: 'La date de modification',
  date_expiration: "La date d'expiration",
  date_livraison: 'La date de livraison',
  start_time: "L'heure d'ouverture",
  end_time: "L'heure de clôture",
  payment_amount: 'Le montant payé',
  reste: 'Le reste à payer',
  reduction_amount: 'La réduction',
  accompte: "L'acompte",
  stock_depart: 'Le stock de départ',
  stock_limite: 'Le stock limite',
};

/** Marks a custom issue whose field must hold a whole number. */
export const WHOLE_NUMBER = 'whole-number';

type IssuePath = readonly PropertyKey[];

function isEnvelope(path: IssuePath): boolean {
  return path.length === 0 || (path.length === 1 && path[0] === 'data');
}

/** "Le nom (ligne 2)" for the name of a list's second record. */
export function fieldLabel(path: IssuePath): string {
  if (isEnvelope(path)) return 'Le contenu de la requête';
  const keys = path.filter((key): key is string => typeof key === 'string');
  const last = keys[keys.length - 1];
  const index = path.findLast((key) => typeof key === 'number');
  const label =
    last === 'data' ? 'Le contenu envoyé' : (FIELD_LABELS[last] ?? `Le champ « ${last} »`);
  return typeof index === 'number' ? `${label} (ligne ${index + 1})` : label;
}

type RawIssue = z.core.$ZodRawIssue;

function sentenceFor(issue: RawIssue): string {
  const path = issue.path ?? [];
  const label = fieldLabel(path);
  switch (issue.code) {
    case 'invalid_type':
      if (isEnvelope(path)) return 'Requête invalide : contenu absent ou mal formé.';
      if (issue.input === undefined) return `${label} est obligatoire.`;
      return issue.expected === 'array'
        ? `${label} doit être une liste.`
        : `${label} n'a pas la forme attendue.`;
    case 'too_big':
      if (issue.origin === 'array') return `${issue.maximum} éléments au plus par envoi.`;
      if (issue.origin === 'string') {
        return `${label} doit faire ${issue.maximum} caractères au plus.`;
      }
      return `${label} doit valoir ${issue.maximum} au plus.`;
    case 'too_small':
      if (issue.origin === 'array') return `${label} doit contenir au moins un élément.`;
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `${label} est obligatoire.`
          : `${label} doit faire au moins ${issue.minimum} caractères.`;
      }
      return `${label} doit valoir au moins ${issue.minimum}.`;
    case 'custom':
      return issue.params?.expects === WHOLE_NUMBER
        ? `${label} doit être un nombre entier.`
        : `${label} n'est pas valide.`;
    default:
      return `${label} n'est pas valide.`;
  }
}

/** Error map for parsing bodies: every check without its own sentence gets one from here. */
export function plainIssue(issue: RawIssue): string {
  return sentenceFor(issue);
}

/**
 * A refused issue as the device shows it. A check's own wording is kept when it is a sentence;
 * a bare fragment ("texte attendu") is given the field's name.
 */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const message = issue.message.trim();
  if (/^[A-ZÀ-Ý0-9«]/.test(message)) return message;
  const end = /[.!?]$/.test(message) ? '' : '.';
  return `${fieldLabel(issue.path)} : ${message}${end}`;
}
