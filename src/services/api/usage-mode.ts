import { kv } from '@/platform/kv';
import { readPlace } from '@/services/session/session';
import { storageKeys } from '@/utils/storage-keys';

import type { UsageMode } from './types';

export const DEFAULT_USAGE_MODE: UsageMode = 'mobile_only';

/** The four usage modes as the profile screen offers them. */
export const USAGE_MODE_OPTIONS: readonly {
  value: UsageMode;
  label: string;
  description: string;
}[] = [
  {
    value: 'mobile_only',
    label: 'Mobile uniquement',
    description: 'Usage local mobile, sans desktop direct.',
  },
  {
    value: 'sync_pc',
    label: 'Sync PC',
    description: 'Synchronisation avec le PC sans usage direct desktop.',
  },
  {
    value: 'usage_sync_pc',
    label: 'Usage + sync PC',
    description: 'Usage mobile avec synchronisation classique PC.',
  },
  {
    value: 'appro',
    label: 'Appro direct',
    description: 'Connexion intelligente vers le serveur Axum du desktop.',
  },
];

export function isUsageMode(value: unknown): value is UsageMode {
  return USAGE_MODE_OPTIONS.some((option) => option.value === value);
}

/** The stored usage mode, "mobile_only" when the key is empty or holds anything else. */
export async function getUsageMode(): Promise<UsageMode> {
  const stored = (await readPlace()).usageMode;
  return isUsageMode(stored) ? stored : DEFAULT_USAGE_MODE;
}

/**
 * Stores the mode as given. `serverUrl` follows only at the next endpoint resolution, which the
 * caller runs right after (with a forced refresh when the new mode is "appro").
 */
export async function setUsageMode(mode: UsageMode | string): Promise<void> {
  await kv.setItem(storageKeys.usageMode, mode);
}
