import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackTarget, SystemBackBackend } from './system_back';

/**
 * Android form: the hardware back button and the back gesture. With a
 * listener installed Capacitor no longer leaves the app by itself, so on the
 * first page Back sends the app to the background, as Android apps do.
 */
export class CapacitorSystemBack implements SystemBackBackend {
  attach(target: BackTarget): () => void {
    let handle: PluginListenerHandle | null = null;
    let detached = false;
    void App.addListener('backButton', () => {
      if (target.canPop()) void target.maybePop();
      else void App.minimizeApp();
    }).then((h) => {
      if (detached) void h.remove();
      else handle = h;
    });
    return () => {
      detached = true;
      void handle?.remove();
    };
  }
}
