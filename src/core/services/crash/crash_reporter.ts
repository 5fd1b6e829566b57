export interface Breadcrumb {
  category: string;
  type?: string;
  message?: string;
  data?: Record<string, unknown>;
  level?: 'info' | 'warning' | 'error';
  timestamp?: string;
}

/**
 * The crash-reporting client. It stays disabled while no reporting address
 * is configured (the product is built without one): every report and
 * breadcrumb then goes nowhere. Start-up hands it the build's address.
 */
export class CrashReporter {
  private static _instance: CrashReporter | null = null;
  static get instance(): CrashReporter {
    return (this._instance ??= new CrashReporter(''));
  }
  /** The reporting address of this build; empty keeps the client disabled. */
  static configure(address: string): CrashReporter {
    return (this._instance = new CrashReporter(address));
  }
  static resetForTests(address = ''): CrashReporter {
    return (this._instance = new CrashReporter(address));
  }

  private constructor(private readonly address: string) {}

  get enabled(): boolean {
    return this.address !== '';
  }

  captureException(_error: unknown, _stack?: string): void {
    if (!this.enabled) return;
    // A reporting transport would go here; the product ships none.
  }

  addBreadcrumb(_crumb: Breadcrumb): void {
    if (!this.enabled) return;
  }

  setUser(_user: { id: string } | null): void {
    if (!this.enabled) return;
  }
}
