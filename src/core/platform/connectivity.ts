import { EventStream } from '../utils/event_stream';
import { facility } from './facility';

/** One kind of connection the phone reports. */
export type ConnectivityStatus = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/**
 * The phone's connectivity reports: the list of current connection kinds.
 * Reports may repeat; listeners that care drop a report equal to the one
 * before (`sameStatuses`).
 */
export interface ConnectivityBackend {
  current(): Promise<ConnectivityStatus[]>;
  readonly changes: EventStream<ConnectivityStatus[]>;
}

/** Offline: an empty report, or one of "none" only. */
export function isOffline(s: readonly ConnectivityStatus[]): boolean {
  return s.every((k) => k === 'none');
}

/** Two reports hold the same kinds (order and repeats ignored). */
export function sameStatuses(a: readonly ConnectivityStatus[], b: readonly ConnectivityStatus[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((k) => y.has(k));
}

/** In-memory form: tests set the report with `set`. */
export class MemoryConnectivity implements ConnectivityBackend {
  readonly changes = new EventStream<ConnectivityStatus[]>();
  private statuses: ConnectivityStatus[];

  constructor(initial: ConnectivityStatus[] = ['wifi']) {
    this.statuses = [...initial];
  }

  async current(): Promise<ConnectivityStatus[]> {
    return [...this.statuses];
  }

  /** Changes the report and emits it (also when equal to the previous one, as phones do). */
  set(statuses: ConnectivityStatus[]): void {
    this.statuses = [...statuses];
    this.changes.emit([...statuses]);
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kindOf(type: string | undefined): ConnectivityStatus {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * Web form: `navigator.onLine` and its online/offline events, refined by the
 * Network Information API's connection type where the browser has it.
 */
export class WebConnectivity implements ConnectivityBackend {
  readonly changes = new EventStream<ConnectivityStatus[]>();
  private readonly emitNow = () => this.changes.emit(this.read());

  constructor(private readonly win: Window = window) {
    win.addEventListener('online', this.emitNow);
    win.addEventListener('offline', this.emitNow);
    this.connection()?.addEventListener('change', this.emitNow);
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private read(): ConnectivityStatus[] {
    if (!this.win.navigator.onLine) return ['none'];
    return [kindOf(this.connection()?.type)];
  }

  async current(): Promise<ConnectivityStatus[]> {
    return this.read();
  }

  dispose(): void {
    this.win.removeEventListener('online', this.emitNow);
    this.win.removeEventListener('offline', this.emitNow);
    this.connection()?.removeEventListener('change', this.emitNow);
    this.changes.close();
  }
}

/** The platform layer picks the backend at start-up; tests get a fresh memory one, online on Wi-Fi. */
export const Connectivity = facility<ConnectivityBackend, MemoryConnectivity>(() => new MemoryConnectivity());
