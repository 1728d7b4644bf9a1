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
