import { AppConfig } from '../../../core/config/app_config';

/** The HTTPS join link the deep-link handling reads back: "/join/" and the short code (nothing after it without one). */
export function tontineJoinLink(shortCode: string | null | undefined): string {
  return `https://${AppConfig.serviceHost}/join/${shortCode ?? ''}`;
}
