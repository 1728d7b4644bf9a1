import { CATEGORIES_TABLE, PRODUCTS_TABLE } from '../sync/synced-tables';
import type { CompanyRecord, ReadRepositories } from '../store/types';
import type { SoldLine } from './invoice-book';

/** What one breakdown groups the sold lines on, and how a group without a name reads. */
type LineFacts = { key: string; name: string };

type Lookups = {
  productName: (code: string) => string;
  categoryOf: (code: string) => { id: string; name: string };
  sellerName: (idtime: string) => Promise<string>;
};

export type BreakdownMember = {
  facts: (line: SoldLine, lookups: Lookups) => Promise<LineFacts> | LineFacts;
  /** Lines without a product code are free text and stay out. */
  requiresCode: boolean;
  /** Groups without a name still pass a search. */
  unnamedPassSearch: boolean;
  idFallback: string;
  nameFallback: string;
};

export const SALES_BREAKDOWN_MEMBERS = {
  '/mobile/sales-by-product': {
    facts: (line, { productName }) => ({
      key: line.code,
      name: productName(line.code) || line.name,
    }),
    requiresCode: true,
    unnamedPassSearch: false,
    idFallback: '',
    nameFallback: 'Produit inconnu',
  },
  '/mobile/sales-by-client': {
    facts: (line) => ({
      key: line.client_contact || `anonyme_${line.idfacture}`,
      name: line.client_name,
    }),
    requiresCode: false,
    unnamedPassSearch: true,
    idFallback: '',
    nameFallback: 'Client anonyme',
  },
  '/mobile/sales-by-category': {
    facts: (line, { categoryOf }) => {
      const category = categoryOf(line.code);
      return { key: category.id || 'sans_categorie', name: category.name };
    },
    requiresCode: true,
    unnamedPassSearch: true,
    idFallback: 'sans_categorie',
    nameFallback: 'Sans catégorie',
  },
  '/mobile/sales-by-seller': {
    facts: async (line, { sellerName }) => {
      const idtime =
        line.vendeur === null || line.vendeur === undefined ? '' : String(line.vendeur);
      return { key: idtime || 'sans_vendeur', name: idtime ? await sellerName(idtime) : '' };
    },
    requiresCode: false,
    unnamedPassSearch: true,
    idFallback: 'sans_vendeur',
    nameFallback: 'Sans vendeur',
  },
} as const satisfies Record<string, BreakdownMember>;

async function liveRows(repos: ReadRepositories, company: CompanyRecord, table: string) {
  const rows = new Map<string, Record<string, unknown>>();
  for (const stored of await repos.syncedRows.changedSince(company.id, table, null)) {
    if (!stored.is_deleted) rows.set(stored.idtime, stored.row);
  }
  return rows;
}

async function lookupsOf(repos: ReadRepositories, company: CompanyRecord): Promise<Lookups> {
  const products = await liveRows(repos, company, PRODUCTS_TABLE.table);
  const categories = await liveRows(repos, company, CATEGORIES_TABLE.table);
  const sellers = new Map<string, string>();
  const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  // The administrator sells too, under their own idtime, and is in no seller list.
  const admin = await repos.admins.findByCompany(company.id);
  return {
    productName: (code) => textOf(products.get(code)?.produit_name),
    categoryOf: (code) => {
      const id = textOf(products.get(code)?.category_id);
      return { id, name: textOf(categories.get(id)?.category_name) };
    },
    sellerName: async (idtime) => {
      if (!sellers.has(idtime)) {
        const seller = await repos.sellers.findByIdtime(company.id, idtime);
        if (seller) sellers.set(idtime, seller.is_deleted === 0 ? seller.name : '');
        else sellers.set(idtime, admin && admin.idtime === idtime ? admin.name : '');
      }
      return sellers.get(idtime) ?? '';
    },
  };
}

/**
 * Names a desktop reporting line gives its category and seller, as the breakdowns name their
 * groups; a free-text line, which no product breakdown counts, names no category.
 */
export async function reportingNames(repos: ReadRepositories, company: CompanyRecord) {
  const lookups = await lookupsOf(repos, company);
  const named = async (member: BreakdownMember, line: SoldLine) => {
    if (member.requiresCode && line.code === '') return null;
    return (await member.facts(line, lookups)).name || member.nameFallback;
  };
  return async (line: SoldLine) => ({
    categorie: await named(SALES_BREAKDOWN_MEMBERS['/mobile/sales-by-category'], line),
    vendeur: await named(SALES_BREAKDOWN_MEMBERS['/mobile/sales-by-seller'], line),
  });
}

export type BreakdownPaging = { search: string; page: number; perPage: number };

type Group = {
  id: string;
  name: string;
  totalQuantity: number;
  totalAmount: number;
  invoices: Set<string>;
};

/** The lines grouped on the member's key, largest amount first, one page of the groups. */
export async function salesBreakdown(
  repos: ReadRepositories,
  company: CompanyRecord,
  lines: readonly SoldLine[],
  member: BreakdownMember,
  { search, page, perPage }: BreakdownPaging,
) {
  const lookups = await lookupsOf(repos, company);
  const needle = search.trim() === '' ? '' : search.toLowerCase();
  const groups = new Map<string, Group>();
  for (const line of lines) {
    if (member.requiresCode && line.code === '') continue;
    const { key, name } = await member.facts(line, lookups);
    const matches =
      needle === '' ||
      name.toLowerCase().includes(needle) ||
      (member.unnamedPassSearch && name === '');
    if (!matches) continue;
    const id = key || member.idFallback;
    let group = groups.get(`${id}\u0000${name}`);
    if (!group) {
      group = {
        id,
        name: name || member.nameFallback,
        totalQuantity: 0,
        totalAmount: 0,
        invoices: new Set(),
      };
      groups.set(`${id}\u0000${name}`, group);
    }
    group.totalQuantity += line.quantity;
    group.totalAmount += line.total;
    group.invoices.add(line.idfacture);
  }
  const sorted = [...groups.values()].sort(
    (a, b) => b.totalAmount - a.totalAmount || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const size = perPage > 0 ? perPage : 20;
  return {
    status: 200,
    data: {
      items: sorted
        .slice(page * size, page * size + size)
        .map(({ invoices, ...group }) => ({ ...group, transactionCount: invoices.size })),
      totalCount: new Set(sorted.map((group) => group.id)).size,
      totalAmount: sorted.reduce((sum, group) => sum + group.totalAmount, 0),
      totalQuantity: sorted.reduce((sum, group) => sum + group.totalQuantity, 0),
    },
  };
}
