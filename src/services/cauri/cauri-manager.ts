import type { SqlDatabase } from '@/platform/sql';
import { getCurrentOperator } from '@/services/database';
import { updateStoredProfile, writeStoredProfile } from '@/services/profile/profile-store';
import type { StoredProfile } from '@/services/profile/types';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { readSessionStatus } from '@/services/session/session';

import { roundCauris, toNumeric } from './cauri-amounts';
import { CauriHistory } from './cauri-history';
import type {
  CauriBalanceChange,
  CauriBalanceListener,
  CauriHistoryEntry,
  SpendOptions,
} from './types';

const NO_ENTREPRISE_MESSAGE =
  "[CauriManager] Aucune information d'entreprise trouvée dans le profil local.";

export const CAURI_REWARDS = {
  PRODUCT_CREATION: 1,
  LOCAL_INVOICE: 2,
  EXPENSE_CREATION: 1,
  STOCK_SUPPLY: 0.5,
  CREDIT_PAYMENT: 1,
} as const;

export const CAURI_COSTS = {
  SYNC_CATEGORIES: 1,
  SYNC_PRODUCTS: 3,
  SYNC_COMPOSANTS: 3,
  SYNC_CLIENTS: 3,
  SYNC_INVOICES: 6,
  SYNC_HISTORY: 4,
  SYNC_EXPENSES: 3,
  NORMALIZED_INVOICE: 10,
  SYNC_EXPENSE_TYPES: 1,
} as const;

export type CauriRewardKey = keyof typeof CAURI_REWARDS;
export type CauriCostKey = keyof typeof CAURI_COSTS;

export const CAURI_REWARD_ACTIONS: Readonly<Record<CauriRewardKey, string>> = {
  PRODUCT_CREATION: 'ADD_PRODUCT',
  LOCAL_INVOICE: 'ADD_INVOICE_LOCAL',
  EXPENSE_CREATION: 'ADD_EXPENSE',
  STOCK_SUPPLY: 'ADD_STOCK_SUPPLY',
  CREDIT_PAYMENT: 'ADD_CREDIT_PAYMENT',
};

export const CAURI_COST_ACTIONS: Readonly<Record<CauriCostKey, string>> = {
  SYNC_CATEGORIES: 'SPEND_SYNC_CATEGORIES',
  SYNC_PRODUCTS: 'SPEND_SYNC_PRODUCTS',
  SYNC_COMPOSANTS: 'SPEND_SYNC_COMPOSANTS',
  SYNC_CLIENTS: 'SPEND_SYNC_CLIENTS',
  SYNC_INVOICES: 'SPEND_SYNC_INVOICES',
  SYNC_HISTORY: 'SPEND_SYNC_HISTORY',
  SYNC_EXPENSES: 'SPEND_SYNC_EXPENSES',
  NORMALIZED_INVOICE: 'SPEND_NORMALIZED_INVOICE',
  SYNC_EXPENSE_TYPES: 'SPEND_SYNC_EXPENSE_TYPES',
};

function hasEntreprise(
  profile: StoredProfile | null,
): profile is StoredProfile & { entreprise: NonNullable<StoredProfile['entreprise']> } {
  return profile !== null && typeof profile.entreprise === 'object' && profile.entreprise !== null;
}

/** Whether two records belong to the same company (operator code and server id). */
function isSameCompany(a: StoredProfile, b: StoredProfile): boolean {
  return (
    a.entreprise?.operateur === b.entreprise?.operateur && a.entreprise?.id === b.entreprise?.id
  );
}

type Booked = { before: number; after: number; operateur: string | undefined };

/** A reward whose journal row is held in a write transaction (`CauriManager.holdReward`). */
export type HeldReward = {
  /** Credits the balance, once the transaction holding the row has landed. */
  book(): Promise<number>;
};

/**
 * The cauri credit ledger. The balance is `entreprise.cauris` of the stored profile; every
 * booking changes that one field of the record as it stands in the profile queue's turn, and
 * is dropped when another company's record was stored since the booking began.
 */
export class CauriManager {
  static readonly REWARDS = CAURI_REWARDS;
  static readonly COSTS = CAURI_COSTS;
  static readonly listeners = new Set<CauriBalanceListener>();

  static toNumeric(value: unknown): number {
    return toNumeric(value);
  }

  static round(value: number): number {
    return roundCauris(value);
  }

  static async readProfile(): Promise<StoredProfile | null> {
    const read = await readSessionStatus();
    if (read.status === 'absent') {
      logger.warn(NO_ENTREPRISE_MESSAGE);
      return null;
    }
    if (read.status === 'unreadable') {
      logger.error({ error: read.error }, '[CauriManager] Impossible de parser le profil local');
      return null;
    }
    return read.session.profile;
  }

  static async writeProfile(profile: StoredProfile): Promise<void> {
    await writeStoredProfile(profile);
  }

  static async getBalance(): Promise<number> {
    const profile = await CauriManager.readProfile();
    if (!hasEntreprise(profile)) return 0;
    return roundCauris(toNumeric(profile.entreprise.cauris));
  }

  static onBalanceChange(listener: CauriBalanceListener): () => void {
    CauriManager.listeners.add(listener);
    return () => {
      CauriManager.listeners.delete(listener);
    };
  }

  static notify(event: CauriBalanceChange): void {
    for (const listener of [...CauriManager.listeners]) {
      try {
        listener(event);
      } catch (error) {
        logger.error({ error }, '[CauriManager] Erreur lors de la notification listener');
      }
    }
  }

  /**
   * Writes `compute(stored balance)` as the new balance of the record stored now, provided it
   * is still `reference`'s company, and notifies. `booked` is null when the booking was
   * dropped, with the record stored then.
   */
  private static async bookBalance(
    reference: StoredProfile,
    compute: (before: number) => number,
    action: string,
    source: string,
  ): Promise<
    | { booked: Booked & { timestamp: string }; stored: null }
    | { booked: null; stored: StoredProfile | null }
  > {
    let booked: Booked | null = null;
    let current: StoredProfile | null = null;
    await updateStoredProfile((stored) => {
      current = stored;
      if (!hasEntreprise(stored) || !isSameCompany(reference, stored)) return null;
      const before = toNumeric(stored.entreprise.cauris);
      const after = roundCauris(compute(before));
      booked = { before, after, operateur: stored.entreprise.operateur };
      return { ...stored, entreprise: { ...stored.entreprise, cauris: after } };
    });
    const done = booked as Booked | null;
    if (!done) {
      logger.warn(
        { action },
        "[CauriManager] Réservation ignorée : le profil stocké est celui d'une autre entreprise",
      );
      return { booked: null, stored: current as StoredProfile | null };
    }
    const delta = roundCauris(done.after - done.before);
    const timestamp = deviceDate().toISOString();
    CauriManager.notify({ action, balance: done.after, delta, source, timestamp });
    return { booked: { ...done, timestamp }, stored: null };
  }

  /**
   * `bookBalance`, then its journal row. Resolves to the new balance, or to the stored one when
   * the booking was dropped.
   */
  private static async book(
    reference: StoredProfile,
    compute: (before: number) => number,
    action: string,
    source: string,
  ): Promise<number> {
    const { booked, stored } = await CauriManager.bookBalance(reference, compute, action, source);
    if (!booked)
      return hasEntreprise(stored) ? roundCauris(toNumeric(stored.entreprise.cauris)) : 0;
    try {
      await CauriHistory.addEntry(
        {
          action,
          amount: roundCauris(booked.after - booked.before),
          balance_before: booked.before,
          balance_after: booked.after,
          source,
          timestamp: booked.timestamp,
        },
        booked.operateur,
      );
    } catch (error) {
      logger.error({ error }, "[CauriManager] Erreur lors de l'enregistrement dans l'historique");
    }
    return booked.after;
  }

  /** Sets the balance of `profile`'s company to `value`, rounded, with no floor at 0. */
  static async persistBalance(
    profile: StoredProfile,
    value: number,
    action: string,
    source: string,
  ): Promise<number> {
    if (!hasEntreprise(profile)) {
      logger.warn(NO_ENTREPRISE_MESSAGE);
      return 0;
    }
    return CauriManager.book(profile, () => value, action, source);
  }

  static async applyDelta(
    delta: number,
    action: string,
    source = 'local',
    options: SpendOptions = {},
  ): Promise<number> {
    const profile = await CauriManager.readProfile();
    if (!hasEntreprise(profile)) return 0;
    return CauriManager.book(
      profile,
      (before) => {
        const next = before + delta;
        return !options.allowNegative && next < 0 ? 0 : next;
      },
      action,
      source,
    );
  }

  static async setBalance(
    value: number,
    action = 'SET_CAURI_BALANCE',
    source = 'local',
  ): Promise<number> {
    const profile = await CauriManager.readProfile();
    if (!profile) return 0;
    return CauriManager.persistBalance(profile, value, action, source);
  }

  static async addCauris(amount: number, action = 'ADD_CAURI'): Promise<number> {
    if (!Number.isFinite(amount) || amount <= 0) return CauriManager.getBalance();
    return CauriManager.applyDelta(roundCauris(amount), action, 'local');
  }

  static async spendCauris(
    amount: number,
    action = 'SPEND_CAURI',
    options: SpendOptions = {},
  ): Promise<number> {
    if (!Number.isFinite(amount) || amount <= 0) return CauriManager.getBalance();
    return CauriManager.applyDelta(-roundCauris(amount), action, 'local', options);
  }

  private static reward(key: CauriRewardKey, count: number): Promise<number> {
    const units = Number.isFinite(count) ? Math.max(0, count) : 0;
    if (units === 0) return CauriManager.getBalance();
    return CauriManager.addCauris(
      roundCauris(CAURI_REWARDS[key] * units),
      CAURI_REWARD_ACTIONS[key],
    );
  }

  private static cost(key: CauriCostKey): Promise<number> {
    return CauriManager.spendCauris(CAURI_COSTS[key], CAURI_COST_ACTIONS[key]);
  }

  /**
   * A reward for work written in a transaction of the open database, on that transaction's
   * connection `db`: its journal row goes in the transaction (one commit, not two), figured
   * from the balance stored now. `book`, once the transaction has landed, credits the balance
   * and mends the row when another booking came in between. Null when there is nothing to
   * book; a profile of another company than the open database's books the usual way.
   */
  static async holdReward(
    db: SqlDatabase,
    key: CauriRewardKey,
    count = 1,
  ): Promise<HeldReward | null> {
    const units = Number.isFinite(count) ? Math.max(0, count) : 0;
    const amount = roundCauris(CAURI_REWARDS[key] * units);
    if (!(amount > 0)) return null;
    const profile = await CauriManager.readProfile();
    if (!hasEntreprise(profile)) return null;
    const action = CAURI_REWARD_ACTIONS[key];
    const open = getCurrentOperator();
    const operateur = profile.entreprise.operateur;
    if (operateur && open && operateur !== open) {
      return { book: () => CauriManager.addCauris(amount, action) };
    }
    const compute = (before: number) => Math.max(0, before + amount);
    const before = toNumeric(profile.entreprise.cauris);
    const after = roundCauris(compute(before));
    const written: CauriHistoryEntry = {
      action,
      amount: roundCauris(after - before),
      balance_before: before,
      balance_after: after,
      source: 'local',
      timestamp: deviceDate().toISOString(),
    };
    await db.runBatchAsync([CauriHistory.entryStatement(written)]);
    return {
      async book() {
        const { booked, stored } = await CauriManager.bookBalance(
          profile,
          compute,
          action,
          'local',
        );
        await CauriHistory.amendEntry(
          written,
          booked && {
            ...written,
            amount: roundCauris(booked.after - booked.before),
            balance_before: booked.before,
            balance_after: booked.after,
          },
        );
        if (booked) return booked.after;
        return hasEntreprise(stored) ? roundCauris(toNumeric(stored.entreprise.cauris)) : 0;
      },
    };
  }

  static addProductCauri(count = 1): Promise<number> {
    return CauriManager.reward('PRODUCT_CREATION', count);
  }

  static addInvoiceCauri(count = 1): Promise<number> {
    return CauriManager.reward('LOCAL_INVOICE', count);
  }

  static addExpenseCauri(count = 1): Promise<number> {
    return CauriManager.reward('EXPENSE_CREATION', count);
  }

  static addStockSupplyCauri(count = 1): Promise<number> {
    return CauriManager.reward('STOCK_SUPPLY', count);
  }

  static addCreditPaymentCauri(count = 1): Promise<number> {
    return CauriManager.reward('CREDIT_PAYMENT', count);
  }

  static spendForCategoriesSync(): Promise<number> {
    return CauriManager.cost('SYNC_CATEGORIES');
  }

  static spendForProductsSync(): Promise<number> {
    return CauriManager.cost('SYNC_PRODUCTS');
  }

  static spendForComposantsSync(): Promise<number> {
    return CauriManager.cost('SYNC_COMPOSANTS');
  }

  static spendForClientsSync(): Promise<number> {
    return CauriManager.cost('SYNC_CLIENTS');
  }

  static spendForInvoicesSync(): Promise<number> {
    return CauriManager.cost('SYNC_INVOICES');
  }

  static spendForHistorySync(): Promise<number> {
    return CauriManager.cost('SYNC_HISTORY');
  }

  static spendForExpensesSync(): Promise<number> {
    return CauriManager.cost('SYNC_EXPENSES');
  }

  static spendForNormalizedInvoice(): Promise<number> {
    return CauriManager.cost('NORMALIZED_INVOICE');
  }

  static spendForExpenseTypesSync(): Promise<number> {
    return CauriManager.cost('SYNC_EXPENSE_TYPES');
  }

  /** The balance is kept on the device only; callers still name why they asked. */
  static async refreshBalanceFromServer(_reason?: string): Promise<void> {}
}
