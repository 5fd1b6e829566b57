/** Push messages and local notifications while the app runs: `PushNotificationService`. */
export * from './push_notification_service';
