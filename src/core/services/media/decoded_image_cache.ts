/**
 * The shared cache of downloaded network images. In the browser (and the
 * Android WebView) the engine keeps it, and a page cannot empty it; a shell
 * with a cache of its own installs its clear here at start-up. Emptied by
 * the storage screen and by a sign-out that clears the account's data.
 */
let clearInstalled: () => void | Promise<void> = () => {};

export const DecodedImageCache = {
  install(clear: () => void | Promise<void>): void {
    clearInstalled = clear;
  },
  async clear(): Promise<void> {
    await clearInstalled();
  },
};
