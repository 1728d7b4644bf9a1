/** Named colours of the app's own widgets and icons (a vocabulary apart from the class palette). */
export const colors = {
  whiteColor: '#FFFFFF',
  dateIconNeutralColor: '#96989E',
  calendarArrowsDefaultColor: '#1B6AF5',
  calendarArrowsDisabledColor: '#B8BABE',
  calendarTodayColor: '#1455E1',
  calendarDayDefaultColor: '#484D56',
  calendarDaySelectedColor: '#FFFFFF',
  calendarDayDisabledColor: '#B8BABE',
  dateInPeriodBackgroundColor: '#D9ECFF',
  loaderPrimaryColor: '#1B6AF5',
  blackColor: '#484d56',
  errorStateColor: '#DF1B1B',
  infoStateColor: '#4486F2',
  neutral100: '#B8BABE',
  neutral200: '#96989E',
  neutral400: '#484D56',
  primary700: '#12171F',
  primary800: '#1744b6',
  neutral700: '#2C3038',
  neutral500: '#F6F7F9',
  successStateColor: '#0A8F3D',
  warningStateColor: '#F2A922',
  neutral50: '#F6F7F9',
  primary100: '#E3E8F5',
} as const;

export type ColorName = keyof typeof colors;

/** Font classes: the Space Grotesk faces loaded by the root layout. */
export const fontFamilies = {
  headingRegular: 'SpaceGrotesk-Regular',
  headingMedium: 'SpaceGrotesk-Medium',
  headingSemiBold: 'SpaceGrotesk-SemiBold',
  headingBold: 'SpaceGrotesk-Bold',
} as const;
