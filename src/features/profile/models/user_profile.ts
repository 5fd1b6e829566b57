import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { ProfileType } from './profile_type';

/** The current user's role, one shared observable instance for the whole process. */
export class UserProfile extends ChangeNotifier {
  private static _instance: UserProfile | null = null;

  static get instance(): UserProfile {
    if (!UserProfile._instance) UserProfile._instance = new UserProfile();
    return UserProfile._instance;
  }

  static resetForTests(): void {
    UserProfile._instance = null;
  }

  private _type: ProfileType = 'zelmora';

  get type(): ProfileType {
    return this._type;
  }

  /** Sets the type and notifies every time, even when it is unchanged. */
  setType(type: ProfileType): void {
    this._type = type;
    this.notifyListeners();
  }
}
