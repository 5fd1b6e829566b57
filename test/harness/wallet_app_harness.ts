// The whole app, as main.tsx starts it, with window hooks that stand in for
// a phone's own facilities: the addresses it opens outside (a "tel:" dial)
// go to the in-memory opener, and USSD codes to an in-memory dialler that
// answers as asked, as a phone with a dialler would take them.
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { ExternalOpeners, MemoryExternalOpener } from '../../src/core/platform/external_opener';
import { MemoryUssdDialler, UssdChannel } from '../../src/core/platform/ussd_channel';

let opener: MemoryExternalOpener | null = null;
let dialler: MemoryUssdDialler | null = null;

const harness = {
  useOpener(): void {
    opener = ExternalOpeners.useForTests(new MemoryExternalOpener());
  },
  opened: (): string[] => opener?.opened ?? [],
  /** From now on codes are dialled in memory; the dial reports `answer`. */
  useDialler(answer = true): void {
    dialler = UssdChannel.useForTests(new MemoryUssdDialler());
    dialler.answer = answer;
  },
  dialled: (): string[] => dialler?.dialled ?? [],
};
(window as unknown as { walletHarness: typeof harness }).walletHarness = harness;

void main();
