import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { documentTitle } from '@/platform/document-title';

export const APP_TITLE = 'Kivro Caisse';

function titleOf(options: unknown): string {
  const title = (options as { title?: unknown } | undefined)?.title;
  return typeof title === 'string' && title.trim() ? title.trim() : APP_TITLE;
}

/** Names the open page after the focused screen's title, or the app when it has none. */
export function useScreenDocumentTitle(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const showCurrent = () => {
      if (navigation.isReady()) documentTitle.set(titleOf(navigation.getCurrentOptions()));
    };
    showCurrent();
    const stopState = navigation.addListener('state', showCurrent);
    const stopOptions = navigation.addListener('options', (event) =>
      documentTitle.set(titleOf(event.data.options)),
    );
    return () => {
      stopState();
      stopOptions();
    };
  }, [navigation]);
}
