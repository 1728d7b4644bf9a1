import { appStorage, type AppStorage } from '@/services/session/app-storage';

/** The storage setters and the two logouts; holds no state. */
export function useAppStorage(): AppStorage {
  return appStorage;
}
