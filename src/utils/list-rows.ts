/** A list row's key: its id once it has one, else the idtime it was created with. */
export function idRowKey(row: { id?: unknown; idtime?: unknown }): string {
  return String(row.id ?? row.idtime ?? '');
}

/** Keeps the rows whose `field` holds the search, letter case ignored. */
export function filterRowsByText<Row>(field: keyof Row) {
  return (rows: readonly Row[], search: string): Row[] => {
    const needle = search.toLowerCase();
    return rows.filter((row) =>
      String(row[field] ?? '')
        .toLowerCase()
        .includes(needle),
    );
  };
}
