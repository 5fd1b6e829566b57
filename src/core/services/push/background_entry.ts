/**
 * The entry point of the push handler's background context. The platform
 * hands each push message here; the handler (and its database connection)
 * lives as long as the context.
 */
import { IncomingCallFacilityHolder } from '../../platform/incoming_call_facility';
import { LocalNotifierFacility } from '../../platform/local_notifier';
import { toTextMap, type PushMessage } from '../../platform/push_transport';
import { SecureStore } from '../../platform/secure_store';
import { log } from '../../utils/log';
import { driverFor } from '../db/driver/database';
import { databasePath } from '../db/local_db_service';
import { BackgroundPushHandler } from './background_handler';

let handler: BackgroundPushHandler | null = null;

function backgroundHandler(): BackgroundPushHandler {
  handler ??= new BackgroundPushHandler({
    secureStore: SecureStore.instance,
    // Same file as the foreground, no schema step; a missing file is never created here.
    openDatabase: async (password) => {
      const driver = await driverFor();
      const path = databasePath(driver);
      if (!(await driver.exists(path))) throw new Error('base locale absente');
      return driver.open(path, password);
    },
    notifier: LocalNotifierFacility.instance,
    calls: IncomingCallFacilityHolder.instance,
  });
  return handler;
}

export async function firebaseMessagingBackgroundHandler(message: { data?: unknown; notification?: PushMessage['notification'] }): Promise<void> {
  try {
    await backgroundHandler().handle({ data: toTextMap(message.data), notification: message.notification ?? null });
  } catch (e) {
    log('[Push BG]', `Erreur: ${e}`);
  }
}
