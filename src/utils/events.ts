import { logger } from '@/utils/logger';

type ChannelMessages = {
  emitted: string;
  failed: string;
};

/**
 * One in-process channel. The listener list is replaced, never changed in place, so an
 * emission walks the list as it was when it began whatever its listeners subscribe or remove.
 */
class Channel<Args extends unknown[]> {
  listeners: readonly ((...args: Args) => void)[] = [];

  constructor(private readonly messages: ChannelMessages) {}

  subscribe(listener: (...args: Args) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((candidate) => candidate !== listener);
    };
  }

  protected dispatch(context: Record<string, unknown>, args: Args): void {
    logger.info(context, this.messages.emitted);
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      try {
        listener(...args);
      } catch (error) {
        // One faulty screen must not keep the others from hearing the news.
        logger.error({ ...context, error }, this.messages.failed);
      }
    }
  }
}

export class SettingsEventEmitter extends Channel<[]> {
  constructor() {
    super({
      emitted: '📢 Événement de mise à jour des paramètres émis',
      failed: '❌ Erreur dans un listener de paramètres',
    });
  }

  emit(): void {
    this.dispatch({}, []);
  }
}

export class AppReloadEventEmitter extends Channel<[reason: string]> {
  constructor() {
    super({
      emitted: '📢 Demande de reload applicatif émise',
      failed: '❌ Erreur dans un listener de reload applicatif',
    });
  }

  emit(reason: string): void {
    this.dispatch({ reason }, [reason]);
  }
}

export class ProfileEventEmitter extends Channel<[]> {
  constructor() {
    super({
      emitted: '📢 Événement de mise à jour du profil émis',
      failed: '❌ Erreur dans un listener de profil',
    });
  }

  emit(): void {
    this.dispatch({}, []);
  }
}

export const settingsEventEmitter = new SettingsEventEmitter();
export const appReloadEventEmitter = new AppReloadEventEmitter();
export const profileEventEmitter = new ProfileEventEmitter();

/** Asks the root layout to rebuild the whole screen tree. */
export function triggerAppReload(reason: string): void {
  appReloadEventEmitter.emit(reason);
}
