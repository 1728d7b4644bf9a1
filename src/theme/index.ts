export { colors, fontFamilies, type ColorName } from './colors';
export {
  dateInPeriodCustomStyle,
  endingDayCustomStyle,
  selectedDateCustomStyle,
  startingDayCustomStyle,
  styles,
  type DateMarking,
  type DayMarking,
} from './styles';
export { paperTheme } from './paper-theme';
