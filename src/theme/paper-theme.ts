import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The UI kit's light Material 3 theme with the app's two colours and one type setting. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1B6AF5',
    secondary: '#666A72',
  },
  fonts: configureFonts({
    config: {
      fontFamily: 'SpaceGrotesk-Medium',
      fontWeight: 'normal',
      fontSize: 12,
      lineHeight: 16,
      letterSpacing: 0,
    },
  }),
};
