/*
 * Shows the pending requests received by the user and lets them accept or refuse each one. The
 * rows are loaded on mount and on a pull, and every change of the rows goes through `publish`,
 * which keeps the ref, the rendered state and the shared pending count equal. Accepting and
 * refusing follow the same path: mark the id busy, call the service, then either drop the row or
 * show the error and free the buttons. Because the page can be closed during a wait, the `shown`
 * ref is checked before anything is written afterwards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton, AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppChip } from '../../../core/widgets/app_chip';
import { dialogClasses, showAppDialog } from '../../../core/widgets/app_dialog';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { ChatScreen } from '../../chat/screens/conversation_screens';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { conversationsRefreshTrigger } from '../../../core/services/active_chat/conversations_refresh';
import { acceptedConversationId, hasTontineContext, type ContactRequestModel } from '../models/contact_request_model';
import { ContactRequestService } from '../services/contact_request_service';
import { requestAge } from '../utils/request_age';
import styles from './contact_requests_inbox_screen.module.css';
import { pendingContactRequests } from './pending_contact_requests';

/**
 * Closes the dialog with `value` as its result. It is a component of its own so that
 * `useCurrentRoute` is read inside the dialog and `pop` acts on the dialog's route; the `pop` held
 * by the inbox would close the inbox.
 */
function DialogButton({ label, value, strong }: { label: string; value: boolean; strong?: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <button type="button" className={strong ? `${dialogClasses.textAction} ${dialogClasses.brandAction}` : dialogClasses.textAction} onClick={() => pop(value)}>
      {label}
    </button>
  );
}

/**
 * Resolves to true only through "Refuser". "Annuler" gives false, and a dismissal such as Escape
 * gives no true either, so the caller must compare with `true`.
 */
const askReject = () =>
  showAppDialog<boolean>({
    title: 'Refuser la demande ?',
    body: 'Cette personne ne pourra pas vous renvoyer de demande pendant 7 jours.',
    actions: [<DialogButton key="no" label="Annuler" value={false} />, <DialogButton key="yes" label="Refuser" value={true} strong />],
  });

/** The pending requests others sent: accept opens the conversation, refuse asks first. */
function Inbox() {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  const [requests, setRequests] = useState<ContactRequestModel[]>([]);
  // Starts as true so that the first render shows the spinner and not the empty view.
  const [loading, setLoading] = useState(true);
  // The rendered copy of `busy`: it disables one button and puts the other in its loading state.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // Read synchronously so a second tap within one render does nothing.
  const busy = useRef(new Set<string>());
  // False once the page is unmounted; the async steps read it after each wait.
  const shown = useRef(true);
  // The latest rows, for handlers that resume after a wait with the `requests` of an older render.
  // If r1 and r2 are accepted together, the first reply leaves [r2] and the second leaves [];
  // filtering the old [r1, r2] would bring r1 back.
  const list = useRef<ContactRequestModel[]>([]);

  const setBusy = (id: string, on: boolean) => {
    if (on) busy.current.add(id);
    else busy.current.delete(id);
    // A new Set each time: React skips the render when it is handed the same object again.
    setBusyIds(new Set(busy.current));
  };
  // Sets the ref, the state and the shared count in one place. Code that changes the rows must
  // come through here, or the count shown elsewhere drifts from the list.
  const publish = (next: ContactRequestModel[]) => {
    list.current = next;
    setRequests(next);
    ContactRequestsInboxScreen.pendingCount.value = next.length;
  };

  // The empty dependency list keeps one identity, so the effect below does not run again on each
  // render. Using the first render's `publish` is fine, as it touches only refs, a state setter
  // and the shared notifier.
  const load = useCallback(async () => {
    setLoading(true);
    // No catch is needed: `getReceived` turns a failure into an empty list, so the spinner is
    // still cleared.
    const got = await ContactRequestService.instance.getReceived();
    if (!shown.current) return;
    publish(got);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because the ref outlives a cleanup: when React runs the
    // effect a second time, as Strict Mode does in development, it would otherwise stay false and
    // the loaded rows would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Leaves the row in place and frees its buttons so the user can try again; "Erreur" stands in
  // for an empty message.
  const fail = (r: ApiResult, id: string) => {
    void showErrorSnackBar(r.message || 'Erreur');
    setBusy(id, false);
  };

  const accept = async (req: ContactRequestModel) => {
    if (busy.current.has(req.id)) return;
    // Marked before the first wait; after it, a second tap would already have passed the check
    // above.
    setBusy(req.id, true);
    const r = await ContactRequestService.instance.accept(req.id);
    if (!shown.current) return;
    if (!r.success) return fail(r, req.id);
    // Null when the reply names no conversation; the request is then removed all the same and no
    // chat opens.
    const conversationId = acceptedConversationId(r.data);
    publish(list.current.filter((x) => x.id !== req.id));
    setBusy(req.id, false);
    // The conversation list reloads (its `DiscussionsScreen.refreshTrigger`).
    conversationsRefreshTrigger.value += 1;
    // The chat opens only if the inbox is still the active route, so a late reply does not push it
    // over a page the user has since gone to. Without a route around the inbox there is nothing to
    // check.
    if (conversationId !== null && (!route || nav.isActive(route))) {
      void nav.push(buildChatPageRoute(<ChatScreen peerName={req.fromName ?? ''} conversationId={conversationId} otherUserId={req.fromUserId} isOnline={false} />));
    }
  };

  const reject = async (req: ContactRequestModel) => {
    if (busy.current.has(req.id)) return;
    // Asks before marking the row busy, so a cancelled refusal has nothing to undo. The page may
    // have gone while the dialog was open, hence the second check.
    if ((await askReject()) !== true || !shown.current) return;
    setBusy(req.id, true);
    const r = await ContactRequestService.instance.reject(req.id);
    if (!shown.current) return;
    if (!r.success) return fail(r, req.id);
    // A refusal creates no conversation, so only the rows and the count change.
    publish(list.current.filter((x) => x.id !== req.id));
    setBusy(req.id, false);
  };

  // Loading is tested before emptiness, so the empty view appears only after a load has finished.
  // Messages are keyed by their index because the model gives them no id.
  return (
    <section className={styles.page} data-testid="contact-requests-inbox">
      <AppBarStandard
        title="Demandes de contact"
        backgroundColor="var(--z-surface)"
        leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />}
        actions={requests.length > 0 ? [<AppChip key="n" label={String(requests.length)} variant="active" testId="contact-requests-count" />] : undefined}
      />
      {loading ? (
        <div className={styles.centre}>
          <AppSpinner size={32} strokeWidth={3} />
        </div>
      ) : requests.length === 0 ? (
        <AppEmptyState symbol="@" title="Aucune demande en attente" message="Quand quelqu un voudra discuter avec vous, sa demande apparaitra ici." testId="contact-requests-empty" />
      ) : (
        <PullToRefresh onRefresh={load}>
          <ul className={styles.list}>
            {requests.map((r) => (
              <li key={r.id} className={styles.item} data-testid="contact-request-card">
                <AppCard>
                  <div className={styles.card}>
                    <div className={styles.head}>
                      <AppAvatar name={r.fromName ?? 'X'} imageUrl={r.fromAvatar ? ApiConfig.resolveUrl(r.fromAvatar) : undefined} size={AppAvatarSize.md} />
                      <div className={styles.who}>
                        <span className={styles.name}>{r.fromName ?? 'Utilisateur'}</span>
                        {hasTontineContext(r) ? <AppChip label="Via une tontine" icon={Icons.group} variant="active" /> : null}
                        <span className={styles.age}>{requestAge(r.createdAt)}</span>
                      </div>
                    </div>
                    {r.messages.length > 0 ? (
                      <div className={styles.messages}>
                        {r.messages.map((m, i) => (
                          <p key={i} className={styles.message}>
                            {m.content}
                          </p>
                        ))}
                      </div>
                    ) : null}
                    <div className={styles.buttons}>
                      <AppSecondaryButton label="Refuser" isDisabled={busyIds.has(r.id)} onPressed={() => void reject(r)} fullWidth testId="contact-request-reject" />
                      <AppPrimaryButton label="Accepter" isLoading={busyIds.has(r.id)} onPressed={() => void accept(r)} fullWidth testId="contact-request-accept" />
                    </div>
                  </div>
                </AppCard>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </section>
  );
}

/** The inbox page; `pendingCount` is the number of pending received requests, which the list and the inbox write. */
export const ContactRequestsInboxScreen = Object.assign(Inbox, { pendingCount: pendingContactRequests });
