import { CauriManager } from './cauri-manager';

export { CauriHistory } from './cauri-history';
export {
  CAURI_COST_ACTIONS,
  CAURI_COSTS,
  CAURI_REWARD_ACTIONS,
  CAURI_REWARDS,
  CauriManager,
} from './cauri-manager';
export type { CauriCostKey, CauriRewardKey, HeldReward } from './cauri-manager';
export { roundCauris, toNumeric } from './cauri-amounts';
export type {
  CauriBalanceChange,
  CauriBalanceListener,
  CauriHistoryEntry,
  CauriHistoryFilters,
  CauriHistoryRow,
  CauriStats,
  SpendOptions,
} from './types';

export default CauriManager;
