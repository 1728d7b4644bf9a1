import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';
import type { ComponentType } from 'react';

import AlertHost from '@/components/alert-host';
import { pendingAlerts, pressAlertButton, type PendingAlert } from '@/platform/alert';
import ComposantsScreen from '@/routes/(tabs)/home/composants';
import ComposantDetailScreen from '@/routes/composants/[id]';
import AddComposantScreen from '@/routes/composants/add';
import ProductDetailsScreen from '@/routes/product/[id]';
import { setComposantModuleEnabled } from '@/services/modules/composant-module';
import type { StoredProfile } from '@/services/profile';

import { storeProfile } from '../../../services/offline/__tests__/composant-fixtures';

export const WAIT = { timeout: 10_000 };

function withAlerts(Screen: ComponentType) {
  return function Shown() {
    return (
      <>
        <Screen />
        <AlertHost />
      </>
    );
  };
}

const ROUTES = {
  index: () => null,
  '(tabs)/home/composants': withAlerts(ComposantsScreen),
  '(tabs)/home/settings': () => null,
  'composants/add': withAlerts(AddComposantScreen),
  'composants/[id]': withAlerts(ComposantDetailScreen),
  'product/[id]': withAlerts(ProductDetailsScreen),
};

export type OpenOptions = { profile?: StoredProfile; isModuleOn?: boolean };

/** Opens `url` over a first screen "/", so that going back is seen as the path "/". */
export async function openAt(url: Href, { profile, isModuleOn = true }: OpenOptions = {}) {
  if (profile) await storeProfile(profile);
  await setComposantModuleEnabled(isModuleOn);
  const rendered = renderRouter(ROUTES, { initialUrl: '/' });
  jest.useRealTimers();
  act(() => router.push(url));
  return rendered;
}

/** The alert titled `title`, once shown. */
export async function alertTitled(title: string): Promise<PendingAlert> {
  let found: PendingAlert | undefined;
  await waitFor(() => {
    found = pendingAlerts().find((shown) => shown.title === title);
    expect(found).toBeDefined();
  }, WAIT);
  return found!;
}

/** Presses the button named `text` of the alert titled `title`. */
export async function answerAlert(title: string, text: string): Promise<void> {
  const shown = await alertTitled(title);
  const index = shown.buttons.findIndex((button) => button.text === text);
  act(() => pressAlertButton(shown.id, index));
}

export function alertTexts(): string[] {
  return pendingAlerts().map((shown) => `${shown.title} / ${shown.message ?? ''}`);
}

export { screen };
