import { AppConfig } from './app_config';

/** Build flavours; the base product is the only one. */
export const AppFlavor = Object.freeze({ zelmora: 'zelmora' } as const);
export type AppFlavor = (typeof AppFlavor)[keyof typeof AppFlavor];

/** "AppFlavor.zelmora". */
export function appFlavorText(f: AppFlavor): string {
  return `AppFlavor.${f}`;
}

/** The build setting's flavour name → flavour; every name builds the base product today. */
export function appFlavorFromSetting(_name: string): AppFlavor {
  return AppFlavor.zelmora;
}

/** The flavour fixed once at start. */
export class AppFlavorConfig {
  private static _current: AppFlavor = AppFlavor.zelmora;

  static get current(): AppFlavor {
    return AppFlavorConfig._current;
  }

  /** Called by the entry point, from `AppConfig.flavor` unless given. */
  static set(flavor: AppFlavor = appFlavorFromSetting(AppConfig.flavor)): void {
    AppFlavorConfig._current = flavor;
  }

  /** Whether the home screen shows its extra tools tab: never for the base product. */
  static get isPlus(): boolean {
    return false;
  }
}
