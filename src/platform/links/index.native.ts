import { Linking } from 'react-native';

import type { LinksSeam } from './types';

export const links: LinksSeam = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

export type * from './types';
