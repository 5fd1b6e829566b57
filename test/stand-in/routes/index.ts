import type { StandInArea } from '../types';
import { healthArea } from './health';
import { authArea } from './auth';
import { devicesArea } from './devices';
import { realtimeArea } from './realtime';
import { callsArea } from './calls';
import { messagesArea } from './messages';
import { contactsArea } from './contacts';
import { notificationsArea } from './notifications';
import { sessionArea } from './session';
import { tontinesArea } from './tontines';
import { feedArea } from './feed';
import { tontinePreferencesArea } from './tontine_preferences';
import { reportsArea } from './reports';
import { signinArea } from './signin';
import { driveArea } from './drive';
import { tilesArea } from './tiles';
import { emojiArea } from './emoji';
import { statusArea } from './status';
import { profileArea } from './profile';
import { accountArea } from './account';
import { idempotencyArea } from './idempotency';
import { walletArea } from './wallet';
import { paymentsArea } from './payments';
import { receiptsArea } from './receipts';
import { businessArea } from './business';
import { settingsArea } from './settings';
import { interpreterArea } from './interpreter';

// One file per area; each area owns its routes and its slice of memory.
export const areas: StandInArea[] = [
  healthArea,
  authArea,
  devicesArea,
  realtimeArea,
  callsArea,
  // Before messages: its /uploads/* catch-all would take the status media, which need byte ranges.
  statusArea,
  // Before messages too: the avatars under /uploads/avatars/.
  profileArea,
  // Before messages too: the post photos under /uploads/feed/.
  feedArea,
  messagesArea,
  contactsArea,
  notificationsArea,
  sessionArea,
  tontinesArea,
  tontinePreferencesArea,
  reportsArea,
  signinArea,
  driveArea,
  tilesArea,
  emojiArea,
  accountArea,
  idempotencyArea,
  walletArea,
  paymentsArea,
  receiptsArea,
  businessArea,
  settingsArea,
  interpreterArea,
];
