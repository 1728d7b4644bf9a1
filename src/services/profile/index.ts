export type { ProfileEntreprise, ProfileOwner, StoredProfile } from './types';
export {
  ENTREPRISE_TOKEN_KEY_PREFIX,
  getEntrepriseTokenKey,
  profileWithoutToken,
  readEntrepriseToken,
  removeEntrepriseToken,
  saveEntrepriseToken,
  stashEntrepriseToken,
  stashProfileToken,
  withoutToken,
  withoutTokenAtEveryDepth,
} from './entreprise-token';
export {
  mergeIntoStoredEntreprise,
  onStoredProfileChange,
  parseStoredProfile,
  readStoredProfile,
  readStoredProfileOrThrow,
  readStoredProfileOperator,
  readStoredProfileToken,
  removeStoredProfile,
  updateStoredProfile,
  writeStoredProfile,
} from './profile-store';
