import type { ProfileType } from './profile_type';
import { UserProfile } from './user_profile';

const _p = (): ProfileType => UserProfile.instance.type;

/** Role checks of the business dashboards and the wallet tab, on the current profile type. */
export const Permissions = {
  get peutPointerClient(): boolean {
    return _p() === 'commercial';
  },
  get peutVoirStatsGlobales(): boolean {
    const t = _p();
    return t === 'entreprise' || t === 'superviseur';
  },
  get peutAjouterClient(): boolean {
    const t = _p();
    return t === 'entreprise' || t === 'superviseur' || t === 'commercial';
  },
  get peutVoirCollectesEquipe(): boolean {
    const t = _p();
    return t === 'superviseur' || t === 'entreprise';
  },
};
