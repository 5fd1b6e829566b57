import type { ShareOutcome, ShareSheet, SharedFile } from './share_sheet';

// Loaded on first use: the web bundle never pulls the plugin.
const plugin = () => import('@capacitor/share');

interface Options {
  text?: string;
  title?: string;
  files?: string[];
}

/** Android's share sheet. Files go as their file:// URIs (the app's own folders, which the plugin's provider serves). */
export class CapacitorShareSheet implements ShareSheet {
  shareText(text: string, subject?: string): Promise<ShareOutcome> {
    return this.run(subject === undefined ? { text } : { text, title: subject });
  }

  shareFile(file: SharedFile, opts: { text?: string; subject?: string } = {}): Promise<ShareOutcome> {
    const o: Options = { files: [file.path] };
    if (opts.text !== undefined) o.text = opts.text;
    if (opts.subject !== undefined) o.title = opts.subject;
    return this.run(o);
  }

  private async run(o: Options): Promise<ShareOutcome> {
    const { Share } = await plugin();
    try {
      await Share.share(o);
      return 'shared';
    } catch (e) {
      // The plugin rejects with this text when the user backs out of the chooser.
      if (e instanceof Error && e.message === 'Share canceled') return 'dismissed';
      throw e;
    }
  }
}
