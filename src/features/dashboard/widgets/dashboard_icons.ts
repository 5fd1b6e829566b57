/*
 * Pairs Material Design Icons paths with short names, giving the dashboard's widgets ready values
 * to hand to `AppIcon`. Each glyph is reached as a direct property of the `mdi` namespace, which
 * lets a bundler leave out the paths nobody uses.
 */
import * as mdi from '@mdi/js';
import type { IconData } from '../../../core/widgets/app_icon';

/**
 * The name is a label typed by hand, not derived from the path or from the key: `premium` is named
 * 'workspace_premium' and draws `mdiSealVariant`. Swapping a glyph therefore means changing the
 * path alone, while code that uses the key stays as it is.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/** The home dashboard's glyphs (24 × 24 paths of the Material Design Icons set). */
export const DashboardIcons = {
  send: icon('send', mdi.mdiSend),
  callReceived: icon('call_received', mdi.mdiCallReceived),
  swapHoriz: icon('swap_horiz', mdi.mdiSwapHorizontal),
  addCard: icon('add_card', mdi.mdiCreditCardPlus),
  moneyOff: icon('money_off', mdi.mdiCashRemove),
  addCircleOutline: icon('add_circle_outline', mdi.mdiPlusCircleOutline),
  personAdd: icon('person_add', mdi.mdiAccountPlus),
  checkCircleOutline: icon('check_circle_outline', mdi.mdiCheckCircleOutline),
  checkCircle: icon('check_circle', mdi.mdiCheckCircle),
  check: icon('check', mdi.mdiCheck),
  swapVert: icon('swap_vert', mdi.mdiSwapVertical),
  groups: icon('groups', mdi.mdiAccountGroup),
  groupsOutlined: icon('groups_outlined', mdi.mdiAccountGroupOutline),
  people: icon('people', mdi.mdiAccountMultiple),
  groupOutlined: icon('group_outlined', mdi.mdiAccountMultipleOutline),
  pendingActions: icon('pending_actions', mdi.mdiClipboardClockOutline),
  warning: icon('warning_rounded', mdi.mdiAlert),
  dialpad: icon('dialpad', mdi.mdiDialpad),
  copy: icon('copy', mdi.mdiContentCopy),
  premium: icon('workspace_premium', mdi.mdiSealVariant),
  chevronRight: icon('chevron_right', mdi.mdiChevronRight),
  northEast: icon('north_east', mdi.mdiArrowTopRight),
  southWest: icon('south_west', mdi.mdiArrowBottomLeft),
  arrowForward: icon('arrow_forward', mdi.mdiArrowRight),
  arrowDown: icon('keyboard_arrow_down', mdi.mdiChevronDown),
  info: icon('info_outline', mdi.mdiInformationOutline),
  shield: icon('shield', mdi.mdiShieldCheck),
  add: icon('add', mdi.mdiPlus),
  arrowBack: icon('arrow_back', mdi.mdiArrowLeft),
} as const;
