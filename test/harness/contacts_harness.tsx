// The conversations tab and the tontines' feed over the app's services,
// signed in against the stand-in, with a fixture address book in the
// in-memory form (a phone that granted the contacts permission).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/app.css';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { AddressBookFacility, MemoryAddressBook, type AddressBookEntry } from '../../src/core/platform/address_book';
import { MemoryPermissionsBackend, PermissionsFacility } from '../../src/core/platform/permissions_backend';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { Preferences } from '../../src/core/platform/preferences';
import { AuthService } from '../../src/core/services/auth';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import { NOTIF_PERM_ASKED_KEY } from '../../src/features/chat/controllers/discussions_controller';
import { DiscussionsScreen } from '../../src/features/chat/screens/discussions_screen';
import { ToolsScreen } from '../../src/features/tontine/screens/tools_screen';
import { AppState } from '../../src/providers/app_state';
import { AppStateProvider } from '../../src/providers/app_state_provider';

// Puts the app's navigator and overlay layer on the page and hands a driver
// `window.contactsHarness` to steer them. The harness and the rendered view share one navigator,
// so what a method pushes is what the page shows. Calls go in order: `useAddressBook` first, then
// `login`, which starts the session and pushes the conversations list, then `openFeed` for the
// tontines. The React tree is rendered once and stays mounted; only the stack beneath it changes.
installPlatform(false);
registerWithCore();
installPushDefaults();
const nav = AppNavigator.instance;

const harness = {
  /** The phone's address book, read after the sign-in. */
  useAddressBook(book: AddressBookEntry[]): void {
    // Each call installs a new address book and a new permissions backend, so nothing set by an
    // earlier call carries over.
    AddressBookFacility.useForTests(new MemoryAddressBook()).entries = book;
    PermissionsFacility.useForTests(new MemoryPermissionsBackend()).statuses.set('contacts', 'granted');
  },
  async login(phone: string, pin: string): Promise<boolean> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return false;
    // Written before the list is pushed, so the list finds the notification prompt already marked
    // as asked when it is built.
    await Preferences.instance.setBool(NOTIF_PERM_ASKED_KEY, true);
    // Awaited so that the session start is over before the conversations list mounts.
    await AppState.instance.onLoginSuccess();
    void nav.push({ name: 'home', transition: 'none', build: () => <DiscussionsScreen /> });
    return true;
  },
  /** The tontines' feed as a page of its own. */
  openFeed: () => void nav.push({ name: 'tools', build: () => <main style={{ height: '100%', overflowY: 'auto' }}><ToolsScreen /></main> }),
  // A route without a name gives an empty string, so the array's length is still the depth of the
  // stack.
  stack: () => nav.routes.map((r) => r.name ?? ''),
  back: () => nav.maybePop(),
};
(window as unknown as { contactsHarness: typeof harness }).contactsHarness = harness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider value={AppState.instance}>
      <ThemeScope brightness="light" root style={{ height: '100%' }}>
        <div style={{ position: 'relative', height: '100%' }}>
          <NavigatorView navigator={nav} />
          <OverlayHostView />
        </div>
      </ThemeScope>
    </AppStateProvider>
  </StrictMode>,
);
// Tells the driver that `contactsHarness` is in place; React may not have drawn the tree yet.
document.body.dataset.ready = '1';
