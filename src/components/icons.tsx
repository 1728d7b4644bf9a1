/*
 * Gathers the app's icons in one table where each entry is a component taking the same SVG props,
 * whether the shape comes from Lucide or is drawn here. Two factories build nearly all entries,
 * fixing a default size and a display name at module load; the WhatsApp mark is a component of its
 * own because it ignores the caller's colour. The name type and the runtime check are both derived
 * from the table, so adding an entry extends them without further edits.
 */
import {
  Album,
  AlertTriangle,
  Archive,
  CalendarDays,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  CircleUserRound,
  CircleX,
  Clock4,
  Coins,
  CreditCard,
  DollarSign,
  Download,
  Eye,
  EyeOff,
  FileText,
  Globe,
  History,
  House,
  Image,
  Info,
  LogOut,
  Newspaper,
  Package2,
  PencilLine,
  Plus,
  RefreshCw,
  Search,
  Send,
  ShoppingBag,
  Trash,
  Trash2,
  TrendingDown,
  TrendingUp,
  User,
  Wifi,
  WifiOff,
  X,
  type LucideIcon,
} from 'lucide-react-native';
import type { ComponentProps, ComponentType, ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Taken from the Svg component itself, so an icon accepts whatever react-native-svg accepts.
 */
export type IconProps = ComponentProps<typeof Svg>;
/**
 * The common shape of the table's entries; screens can take one as a prop without knowing how it
 * is drawn.
 */
export type IconComponent = ComponentType<IconProps>;

/**
 * Wraps a Lucide icon with a default size. The wrapper is created once per table entry, at module
 * load: calling this during a render would produce a new component type each time and make React
 * remount the icon.
 */
function fromLucide(Drawing: LucideIcon, size: number, name: string): IconComponent {
  function LucideDrawing(props: IconProps) {
    // The caller's props are spread after the defaults, so an icon built with 20 is drawn at 14
    // when given width and height 14.
    return <Drawing width={size} height={size} {...props} />;
  }
  // Both factories return inner functions that share one name, so the display name is what tells
  // icons apart in React's tools and in test output.
  LucideDrawing.displayName = `Icon(${name})`;
  return LucideDrawing;
}

/** Our own drawings, in the same line style as Lucide: 24-unit grid, round ends, width 2. */
function ownDrawing(size: number, name: string, children: ReactNode): IconComponent {
  // The colour is taken out of the props because these drawings are outlines: it has to reach the
  // stroke, while the fill stays 'none'.
  function OwnDrawing({ color = 'currentColor', ...props }: IconProps) {
    // The viewBox stays at 24 units whatever the size, so paths are written once on that grid and
    // scale to 16, 20 or 24. Props spread last let a caller override the size, the stroke or its
    // width.
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...props}
      >
        {children}
      </Svg>
    );
  }
  OwnDrawing.displayName = `Icon(${name})`;
  return OwnDrawing;
}

const circledCross = (
  <>
    <Circle cx={12} cy={12} r={10} />
    <Path d="m15 9-6 6" />
    <Path d="m9 9 6 6" />
  </>
);

/**
 * One fragment used by both the invoice and pdf entries, so a change here alters the two. The h.01
 * segments are almost zero long: with round caps and a stroke width of 2 they show up as dots, in
 * front of the h7 lines.
 */
const ruledSheet = (
  <>
    <Path d="M3 12V6a3 3 0 0 1 3-3h12a3 3 0 0 1 3 3v6" />
    <Path d="M3 12h18" />
    <Path d="M3 21h18" />
    <Path d="M7 7.5h.01" />
    <Path d="M10 7.5h7" />
    <Path d="M7 16.5h.01" />
    <Path d="M10 16.5h7" />
  </>
);

/**
 * Applied to both the Svg and its Path, so the mark does not depend on an inherited fill.
 */
const WHATSAPP_GREEN = '#25D366';

// A speech bubble with its tail at the lower left; the handset is cut out of it (even-odd fill).
const WHATSAPP_SHAPE =
  'M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2z' +
  'M8.5 7h1.6l1 2.4-1 1a6 6 0 0 0 3.5 3.5l1-1 2.4 1v1.6a1.5 1.5 0 0 1-1.5 1.5A8.5 8.5 0 0 1 7 8.5 1.5 1.5 0 0 1 8.5 7z';

/**
 * Colour and fill are removed from the props, and the fixed fill and stroke come after the spread
 * so that a passed stroke cannot win either. Width and height come before it, which leaves the
 * size open to the caller.
 */
function WhatsappIcon({ color: _color, fill: _fill, ...props }: IconProps) {
  // The brand mark keeps its green whatever colour or fill the caller asks for.
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" {...props} fill={WHATSAPP_GREEN} stroke="none">
      <Path d={WHATSAPP_SHAPE} fill={WHATSAPP_GREEN} fillRule="evenodd" />
    </Svg>
  );
}
WhatsappIcon.displayName = 'Icon(whatsapp)';

/**
 * Using satisfies checks each entry against IconComponent yet keeps the exact keys. A plain
 * Record<string, IconComponent> annotation would widen the keys to string, and IconName would no
 * longer reject unknown names.
 */
export const Icons = {
  qrcode: ownDrawing(
    24,
    'qrcode',
    <>
      <Rect x={3} y={3} width={7} height={7} rx={1} />
      <Rect x={14} y={3} width={7} height={7} rx={1} />
      <Rect x={3} y={14} width={7} height={7} rx={1} />
      <Rect x={14} y={14} width={7} height={7} rx={1} />
    </>,
  ),
  x: fromLucide(X, 20, 'x'),
  xCircle: fromLucide(CircleX, 20, 'xCircle'),
  search: fromLucide(Search, 20, 'search'),
  album: fromLucide(Album, 24, 'album'),
  archive: fromLucide(Archive, 24, 'archive'),
  circleUserRound: fromLucide(CircleUserRound, 24, 'circleUserRound'),
  history: fromLucide(History, 24, 'history'),
  house: fromLucide(House, 24, 'house'),
  clock4: fromLucide(Clock4, 24, 'clock4'),
  chevronDown: fromLucide(ChevronDown, 20, 'chevronDown'),
  chevronLeft: fromLucide(ChevronLeft, 16, 'chevronLeft'),
  chevronRight: fromLucide(ChevronRight, 16, 'chevronRight'),
  refreshCw: fromLucide(RefreshCw, 18, 'refreshCw'),
  eye: fromLucide(Eye, 20, 'eye'),
  eyeOff: fromLucide(EyeOff, 20, 'eyeOff'),
  globe: fromLucide(Globe, 18, 'globe'),
  user: fromLucide(User, 20, 'user'),
  pencilLine: fromLucide(PencilLine, 16, 'pencilLine'),
  trash2: fromLucide(Trash2, 16, 'trash2'),
  calendarDays: fromLucide(CalendarDays, 18, 'calendarDays'),
  download: fromLucide(Download, 20, 'download'),
  circleCheck: fromLucide(CircleCheck, 18, 'circleCheck'),
  image: fromLucide(Image, 20, 'image'),
  newspaper: fromLucide(Newspaper, 18, 'newspaper'),
  creditCard: fromLucide(CreditCard, 20, 'creditCard'),
  fileText: fromLucide(FileText, 20, 'fileText'),
  shoppingBag: fromLucide(ShoppingBag, 20, 'shoppingBag'),
  logOut: fromLucide(LogOut, 20, 'logOut'),
  plus: fromLucide(Plus, 20, 'plus'),
  trash: fromLucide(Trash, 20, 'trash'),
  cart: ownDrawing(
    20,
    'cart',
    <>
      <Path d="M2 3h3" />
      <Path d="M5 3l2.4 11.2a1 1 0 0 0 1 .8h9.4a1 1 0 0 0 1-.7L21 7H6.1" />
      <Circle cx={9} cy={19.5} r={1.5} />
      <Circle cx={17} cy={19.5} r={1.5} />
    </>,
  ),
  name: ownDrawing(
    20,
    'name',
    <>
      <Path d="M3 5h18" />
      <Path d="M3 12h18" />
      <Path d="M3 19h18" />
      <Path d="M9 5v14" />
      <Path d="M15 5v14" />
    </>,
  ),
  arrowright: ownDrawing(20, 'arrowright', <Path d="M4 12 20 4v16z" />),
  arrowleft: ownDrawing(20, 'arrowleft', <Path d="M20 12 4 4v16z" />),
  wifiOff: fromLucide(WifiOff, 20, 'wifiOff'),
  wifi: fromLucide(Wifi, 20, 'wifi'),
  check: fromLucide(Check, 20, 'check'),
  package2: fromLucide(Package2, 24, 'package2'),
  alertTriangle: fromLucide(AlertTriangle, 20, 'alertTriangle'),
  info: fromLucide(Info, 20, 'info'),
  trendingUp: fromLucide(TrendingUp, 20, 'trendingUp'),
  trendingDown: fromLucide(TrendingDown, 20, 'trendingDown'),
  dollarSign: fromLucide(DollarSign, 20, 'dollarSign'),
  cancel: ownDrawing(20, 'cancel', circledCross),
  valide: ownDrawing(
    20,
    'valide',
    <>
      <Circle cx={12} cy={12} r={10} />
      <Path d="m7.5 12 3 3 6-6" />
    </>,
  ),
  invoice: ownDrawing(20, 'invoice', ruledSheet),
  calling: ownDrawing(
    20,
    'calling',
    <Path d="M5 3h3l2 5-2.5 1.5a11 11 0 0 0 6 6L15 13l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />,
  ),
  send: fromLucide(Send, 20, 'send'),
  whatsapp: WhatsappIcon,
  pdf: ownDrawing(20, 'pdf', ruledSheet),
  coins: fromLucide(Coins, 20, 'coins'),
} as const satisfies Record<string, IconComponent>;

export type IconName = keyof typeof Icons;

/**
 * Narrows an unknown value to a key of the table. The own-property test matters: 'toString' in
 * Icons would be true through the prototype, while this returns false for it, as it does for
 * non-strings.
 */
export function isIconName(value: unknown): value is IconName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(Icons, value);
}
