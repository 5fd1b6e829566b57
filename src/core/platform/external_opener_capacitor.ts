/*
 * Asks the launcher plugin to check or open an address and answers false when the plugin rejects,
 * so callers need no error handling.
 */
import type { ExternalOpener } from './external_opener';

/** Android: the app launcher plugin (the manifest's `<queries>` declares the "tel" intent). */
export class AndroidExternalOpener implements ExternalOpener {
  private async launcher() {
    // Imported on use, so the plugin loads only when first needed.
    return (await import('@capacitor/app-launcher')).AppLauncher;
  }

  async canOpen(url: string): Promise<boolean> {
    try {
      return (await (await this.launcher()).canOpenUrl({ url })).value === true;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    try {
      return (await (await this.launcher()).openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}
