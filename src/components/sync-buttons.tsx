/*
 * Decides which synchronisation buttons a user gets for a module and puts a confirmation in front
 * of each. The role policy grants the plain send and receive buttons; the supply ones depend on
 * the module, the role, the handler and, for sending, on unsynced rows. Allowed buttons are
 * gathered into one list, which a single renderer draws in either variant. A press goes through
 * `confirmThen`, so the handler runs only after the user confirms.
 */
import { View } from 'react-native';

import { alert } from '@/platform/alert';
import type { RoleSource } from '@/services/session/roles';
import { canPull, canPush, isSyncAdministrator } from '@/services/sync/role-policy';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';

import Button from './button';
import { Icons } from './icons';
import Loader from './loader';
import { Text } from './text';

export type SyncButtonsSession = RoleSource;

export type SyncButtonsProps = {
  /**
   * Passed to the role policy and also looked up among the modules that have supplies.
   */
  module: string;
  session: SyncButtonsSession;
  onPush?: () => void | Promise<void>;
  onPull?: () => void | Promise<void>;
  onPushAppro?: () => void | Promise<void>;
  onPullAppro?: () => void | Promise<void>;
  /** Accepted for the screens that pass them; no button is drawn for them. */
  onPushModified?: () => void | Promise<void>;
  onPullModified?: () => void | Promise<void>;
  /**
   * Shared by the plain and the supply send buttons, so both are disabled while either push runs;
   * `isPulling` does the same for receiving.
   */
  isPushing?: boolean;
  isPulling?: boolean;
  variant?: 'default' | 'compact';
  /**
   * Missing or null statistics count as nothing unsynced, which hides the supply push.
   */
  syncStats?: SyncStats | null;
};

/**
 * Supply buttons are considered only for these modules.
 */
const APPRO_MODULES = new Set(['products', 'composants']);

/**
 * The keys double as the button kinds, so a new kind of button needs its texts here before it
 * compiles.
 */
export const SYNC_CONFIRMATIONS = {
  push: {
    title: 'Synchronisation - Envoi',
    message: "Vous êtes sur le point d'envoyer les données vers le serveur, êtes-vous prêt ?",
  },
  pull: {
    title: 'Synchronisation - Récupération',
    message: 'Vous êtes sur le point de récupérer les données depuis le serveur, êtes-vous prêt ?',
  },
  pushAppro: {
    title: "Synchronisation - Envoi d'approvisionnements",
    message:
      "Vous êtes sur le point d'envoyer les approvisionnements vers le serveur, êtes-vous prêt ?",
  },
  pullAppro: {
    title: "Synchronisation - Récupération d'approvisionnements",
    message:
      'Vous êtes sur le point de récupérer les approvisionnements depuis le serveur, êtes-vous prêt ?',
  },
} as const;

/**
 * Without a handler no dialog opens and the press has no effect.
 */
function confirmThen(kind: keyof typeof SYNC_CONFIRMATIONS, handler?: () => unknown): void {
  if (!handler) return;
  const { title, message } = SYNC_CONFIRMATIONS[kind];
  // Tests press these buttons by position, so "Confirmer" must stay at index 1. The handler's
  // promise is not awaited, which leaves progress and error messages to the handler.
  alert.showAlert(title, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Confirmer', onPress: () => void handler() },
  ]);
}

type BarButton = {
  key: keyof typeof SYNC_CONFIRMATIONS;
  label: string;
  handler?: () => unknown;
  busy: boolean;
  icon: 'send' | 'download';
};

/** The send and receive buttons of a synchronised module, each behind its confirmation. */
export default function SyncButtons({
  module,
  session,
  onPush,
  onPull,
  onPushAppro,
  onPullAppro,
  isPushing = false,
  isPulling = false,
  variant = 'default',
  syncStats,
}: SyncButtonsProps) {
  const admin = isSyncAdministrator(session);
  const buttons: BarButton[] = [];
  // Permission alone decides here; unlike the supply buttons, this one does not depend on a
  // handler being passed.
  if (canPush(module, session)) {
    buttons.push({ key: 'push', label: 'Envoyer', handler: onPush, busy: isPushing, icon: 'send' });
  }
  if (canPull(module, session)) {
    buttons.push({
      key: 'pull',
      label: 'Récupérer',
      handler: onPull,
      busy: isPulling,
      icon: 'download',
    });
  }
  // The compact variant leaves supplies out whatever the role.
  if (variant === 'default' && APPRO_MODULES.has(module)) {
    // An administrator on `products` with one unsynced row gets this button; with `unsynced` at 0
    // it is not drawn.
    if (admin && onPushAppro && (syncStats?.unsynced ?? 0) > 0) {
      buttons.push({
        key: 'pushAppro',
        label: 'Envoyer appro',
        handler: onPushAppro,
        busy: isPushing,
        icon: 'send',
      });
    }
    // The role tests exclude each other, so a user is offered at most one of the two supply
    // buttons.
    if (!admin && onPullAppro) {
      buttons.push({
        key: 'pullAppro',
        label: 'Récupérer appro',
        handler: onPullAppro,
        busy: isPulling,
        icon: 'download',
      });
    }
  }

  const compact = variant === 'compact';
  return (
    <View className="my-2 flex-row flex-wrap gap-2">
      {buttons.map((button) => {
        const Icon = Icons[button.icon];
        // Supply controls are set apart in green.
        const supply = button.key === 'pushAppro' || button.key === 'pullAppro';
        // Used for both the icon and the loader, so the button keeps its colour while busy; white
        // stands out on the filled supply button.
        const tint = supply ? colors.whiteColor : colors.loaderPrimaryColor;
        // Testing `compact` first cannot hide a supply style, since supply buttons exist only in
        // the default variant. The compact form draws no text, so the accessibility label is what
        // names the button.
        return (
          <Button
            key={button.key}
            variant={compact ? 'icon-outline' : supply ? 'success' : 'primary-outline'}
            className={compact ? undefined : 'px-3'}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityState={{ disabled: button.busy, busy: button.busy }}
            disabled={button.busy}
            onPress={() => confirmThen(button.key, button.handler)}
          >
            {button.busy ? <Loader color={tint} /> : <Icon width={18} height={18} color={tint} />}
            {compact ? null : (
              <Text className={supply ? 'ml-2 text-white' : 'ml-2 text-primary-700'}>
                {button.label}
              </Text>
            )}
          </Button>
        );
      })}
    </View>
  );
}
