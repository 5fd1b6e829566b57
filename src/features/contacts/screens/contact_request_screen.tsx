import { mdiSend } from '@mdi/js';
import { useState } from 'react';
import { ApiConfig, type ApiResult } from '../../../core/services/api';
import { isJsonObject, textOf } from '../../../core/utils/json';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { buildChatPageRoute } from '../../chat/utils/chat_page_route';
import { ContactRequestService } from '../services/contact_request_service';
import styles from './contact_request_screen.module.css';

export const CONTACT_REQUEST_ROUTE = 'contact_request';
const SEND = { name: 'send', path: mdiSend };

export interface ContactRequestScreenProps {
  toUserId: string;
  name: string;
  avatarUrl?: string | null;
  contextType?: string | null;
  contextId?: string | null;
}

export function contactRequestRoute(p: ContactRequestScreenProps): PageRoute<void> {
  return { name: CONTACT_REQUEST_ROUTE, build: () => <ContactRequestScreen {...p} /> };
}

/**
 * Writing to someone not yet in contact (its least form): the messages sent
 * from this page wait for the receiver's answer; already in contact opens the
 * conversation instead.
 */
export function ContactRequestScreen(p: ContactRequestScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  const [field] = useState(() => new TextEditingController());
  const [sent, setSent] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  useNotifier(field);

  const send = async () => {
    const text = field.text.trim();
    if (text === '' || sending) return;
    setSending(true);
    let r: ApiResult;
    try {
      r = await ContactRequestService.instance.send(p.toUserId, text, p.contextType, p.contextId);
    } catch {
      r = { success: false, statusCode: 0 } as ApiResult;
    }
    if (route && !nav.isActive(route)) return;
    const data = isJsonObject(r.data) ? r.data : null;
    if (r.statusCode === 409 && data && (data.conversation_id != null || textOf(data.code) === 'already_contacts')) {
      nav.pushReplacement(buildChatPageRoute(<ChatScreen peerName={p.name} conversationId={textOf(data.conversation_id)} otherUserId={p.toUserId} isOnline={false} />));
      return;
    }
    setSending(false);
    if (r.success) {
      setSent((l) => [...l, text]);
      field.clear();
    } else if (r.statusCode === 429) void showErrorSnackBar('Limite de 3 messages atteinte');
    else void showErrorSnackBar(r.message || "Erreur lors de l'envoi");
  };

  return (
    <section className={styles.page} data-testid="contact-request-screen">
      <header className={styles.bar}>
        <AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />
        <AppAvatar name={p.name} imageUrl={p.avatarUrl ? ApiConfig.resolveUrl(p.avatarUrl) : undefined} size={AppAvatarSize.sm} />
        <div className={styles.titles}>
          <h1 className={styles.name}>{p.name}</h1>
          <p className={styles.subtitle}>Demande de contact</p>
        </div>
      </header>
      <main className={styles.body}>
        {p.contextType === 'tontine' ? <AppInfoBanner message="Premier contact via une tontine" icon={Icons.group} /> : null}
        {sent.length === 0 ? (
          <AppEmptyState symbol=":)" title="Envoyez votre premier message" message="Vous n etes pas encore en contact. La conversation s ouvrira quand votre demande sera acceptee." />
        ) : (
          <ol className={styles.messages}>
            {sent.map((m, i) => (
              <li key={i} className={styles.bubble}>
                {m}
              </li>
            ))}
            <li className={styles.pending}>En attente d acceptation</li>
          </ol>
        )}
      </main>
      <form
        className={styles.composer}
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <div className={styles.field}>
          <AppTextField label="Message" hint="Ecrire un message..." controller={field} enabled={!sending} maxLength={1000} testId="contact-request-field" />
        </div>
        <button type="submit" className={styles.send} aria-label="Envoyer" disabled={sending || field.text.trim() === ''}>
          {sending ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : <AppIcon icon={SEND} size={20} color="currentColor" />}
        </button>
      </form>
    </section>
  );
}
