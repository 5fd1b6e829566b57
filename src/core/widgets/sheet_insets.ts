import { ChangeNotifier } from '../utils/change_notifier';

let instance: SheetInsets | null = null;

/**
 * How far the bottom sheet on top reaches up from the bottom of the app, so
 * the snack bars float above it instead of over its buttons.
 */
export class SheetInsets extends ChangeNotifier {
  static get instance(): SheetInsets {
    if (!instance) instance = new SheetInsets();
    return instance;
  }

  static resetForTests(): void {
    instance?.dispose();
    instance = null;
  }

  private _open: { key: object; px: number }[] = [];

  /** Pixels the top sheet covers from the bottom edge; 0 without a sheet. */
  get bottom(): number {
    return this._open[this._open.length - 1]?.px ?? 0;
  }

  /** A sheet reports its height (and lift); the last sheet opened is the one on top. */
  report(key: object, px: number): void {
    const e = this._open.find((x) => x.key === key);
    if (e) {
      if (e.px === px) return;
      e.px = px;
    } else {
      this._open.push({ key, px });
    }
    this.notifyListeners();
  }

  remove(key: object): void {
    const before = this._open.length;
    this._open = this._open.filter((x) => x.key !== key);
    if (this._open.length !== before) this.notifyListeners();
  }
}
