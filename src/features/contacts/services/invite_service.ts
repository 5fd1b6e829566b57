import { AppConfig } from '../../../core/config/app_config';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { log } from '../../../core/utils/log';

/** The service's web site as invitations name it: its host over HTTPS, no path. */
const webSite = () => `https://${AppConfig.serviceHost}`;

/** Invitations by SMS for contacts who do not use Zelmora yet. */
export const InviteService = {
  buildInviteMessage(name: string, inviterName?: string | null): string {
    const who = name.trim();
    const inviter = inviterName?.trim() ?? '';
    const hello = who !== '' ? `Salut ${who} ! ` : 'Salut ! ';
    const invite = inviter !== '' ? `${inviter} t'invite a rejoindre Zelmora, ` : 'Rejoins-moi sur Zelmora, ';
    return `${hello}${invite}l'app de tontines et transferts d'argent. Telecharge ici : ${webSite()}`;
  },

  /** Opens the SMS app on the invitation; false when no SMS app took it. */
  async sendSmsInvite(phone: string, name: string, inviterName?: string | null): Promise<boolean> {
    if (phone === '') return false;
    try {
      const text = InviteService.buildInviteMessage(name, inviterName);
      const opener = ExternalOpeners.instance;
      // Form encoding first ("+" for blanks); some SMS apps only read "%20".
      const forms = [`sms:${phone}?${new URLSearchParams({ body: text }).toString()}`, `sms:${phone}?body=${encodeURIComponent(text)}`];
      for (const url of forms) {
        if (await opener.canOpen(url)) return await opener.open(url);
      }
      return false;
    } catch (e) {
      log('InviteService', `Erreur SMS: ${e instanceof Error ? e.name : 'erreur'}`);
      return false;
    }
  },
};
