/** Calls: the media engine `WebRtcService` with its quality types, the call REST requests, the native camera preview. */
export * from './call_signaling_service';
export * from './web_rtc_service';
export * from './local_preview_service';
