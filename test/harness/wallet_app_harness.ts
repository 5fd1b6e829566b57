// The whole app, as main.tsx starts it, with a window hook that hands the
// addresses it opens outside (a "tel:" dial) to the in-memory opener, as a
// phone with a dialler would take them.
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { ExternalOpeners, MemoryExternalOpener } from '../../src/core/platform/external_opener';

let opener: MemoryExternalOpener | null = null;

const harness = {
  useOpener(): void {
    opener = ExternalOpeners.useForTests(new MemoryExternalOpener());
  },
  opened: (): string[] => opener?.opened ?? [],
};
(window as unknown as { walletHarness: typeof harness }).walletHarness = harness;

void main();
