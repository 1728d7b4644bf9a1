export type SaleLine = { code: string; name: string; quantity: number; price: number };
export type SaleClient = { idtime: string; name: string; contact: string };

/** A cash sale of one article to a named client, as the sale form hands it to the store. */
export function cashSale(line: SaleLine, client: SaleClient, idtime = '') {
  const total = line.quantity * line.price;
  return {
    facture: {
      id: 0,
      idtime,
      numero_facture: '0',
      total,
      remis: total,
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      is_normalize: false,
      type_de_paiement: 'ESPECES',
    },
    facture_client_dto: null,
    facture_item: [{ ...line, tax_group: 'A', note: '' }],
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    facture_payment_dto: { name: 'ESPECES', amount: total },
    client: { ...client, ifu: '', address: '', pourcentage: '0', accompte: 0 },
    paiement_facture: [],
  };
}
