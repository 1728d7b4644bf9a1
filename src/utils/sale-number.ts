/**
 * The number a sale is known by on every screen and device: the one it was given when it was
 * recorded; its row id only for a row that never got one ("0" is the screens' placeholder).
 */
export function saleNumberOf(row: { id?: unknown; numero_facture?: unknown }): string {
  const given =
    typeof row.numero_facture === 'string' || typeof row.numero_facture === 'number'
      ? String(row.numero_facture).trim()
      : '';
  if (given !== '' && given !== '0') return given;
  return typeof row.id === 'number' || typeof row.id === 'string' ? String(row.id) : '';
}
