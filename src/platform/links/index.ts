import type { LinksSeam } from './types';

// Node and test link opener: records the addresses it was asked to open.
const opened: string[] = [];
let canOpen = true;

export const links: LinksSeam = {
  canOpenURL: async () => canOpen,
  async openURL(url) {
    if (!canOpen) throw new Error(`Aucune application pour ouvrir ${url}`);
    opened.push(url);
  },
};

export function openedLinks(): readonly string[] {
  return [...opened];
}

export function clearOpenedLinks(): void {
  opened.length = 0;
}

export function setLinksOpenableForTests(next: boolean): void {
  canOpen = next;
}

export type * from './types';
