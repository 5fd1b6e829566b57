// The SMS reader's preference keys, apart from the reader: start-up declares
// them without loading the reader itself.
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const SMS_PREFS = {
  enabled: 'sms_reader_enabled',
  apiKey: 'sms_reader_api_key',
  receiverPhone: 'sms_reader_receiver_phone',
  offlineQueue: 'sms_offline_queue',
  backgroundLogs: 'sms_background_logs',
} as const;

/** A queue that cannot be read is moved under this prefix (plus the time), never thrown away. */
export const SMS_QUEUE_SET_ASIDE_PREFIX = 'sms_offline_queue_unreadable_';

/** The merchant's reader settings, its waiting payment reports and any set-aside queue belong to the account. */
export const SMS_READER_PREFERENCE_KEYS: PreferenceKeyDeclaration = {
  owner: 'SmsReaderService',
  account: Object.values(SMS_PREFS),
  accountPrefixes: [SMS_QUEUE_SET_ASIDE_PREFIX],
};
