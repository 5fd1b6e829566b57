/**
 * Local notifications: channels, grouping, actions and the inline reply.
 * Android goes through @capacitor/local-notifications; the web uses the
 * Notification API (no actions, no channels); tests drive `MemoryLocalNotifier`.
 */
import { Capacitor } from '@capacitor/core';
import { facility, type Facility } from './facility';

export type NotificationImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  vibration: boolean;
  lights: boolean;
  /** ARGB, only when `lights`. */
  lightColor?: number;
  showBadge: boolean;
}

export interface NotificationActionSpec {
  id: string;
  label: string;
  opensApp: boolean;
  cancelsNotification: boolean;
  /** Free-text input (the inline reply) with its hint. */
  inputHint?: string;
}

/**
 * One request shape serves every platform, and each notifier reads only the fields it can honour;
 * the web form, for instance, ignores channelId, actions and color.
 */
export interface LocalNotificationRequest {
  id: number;
  /**
   * Used by the Android and web forms only when contentTitleHtml is missing or empty.
   */
  title: string;
  body: string;
  channelId: string;
  channelName?: string;
  importance: NotificationImportance;
  /** Big-text style: content title (may hold <b>) and summary line. */
  contentTitleHtml?: string | null;
  summaryText?: string | null;
  groupKey?: string;
  groupSummary?: boolean;
  color?: number;
  lights?: boolean;
  vibrationPattern?: readonly number[];
  sound?: boolean;
  category?: 'message' | 'status' | 'social' | null;
  fullScreen?: boolean;
  actions?: readonly NotificationActionSpec[];
  /** JSON text handed back with the tap. */
  payload?: string;
  /**
   * The web form closes on click unless this is false, whereas the memory form removes a tapped
   * notification only when it is truthy.
   */
  autoCancel?: boolean;
  /** Dismiss by itself after this many ms. */
  timeoutMs?: number;
  ticker?: string;
}

export interface NotificationResponse {
  notificationId: number;
  /** None for a plain tap. */
  actionId: string | null;
  /**
   * Text typed into an inline reply; always null from the web form, which has no actions.
   */
  input: string | null;
  payload: string | null;
}

export type NotificationTapHandler = (response: NotificationResponse) => void;

export interface LocalNotifier {
  /** Installs the tap handler (none in a background context). */
  initialize(onTap?: NotificationTapHandler): Promise<void>;
  createChannels(channels: readonly NotificationChannelSpec[]): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** In-memory form: records everything and lets a test tap. */
export class MemoryLocalNotifier implements LocalNotifier {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every `show`, in order. */
  readonly history: LocalNotificationRequest[] = [];
  /** What is on screen now, by id. */
  readonly showing = new Map<number, LocalNotificationRequest>();
  /**
   * Every id passed to cancel, including ids that were not showing.
   */
  readonly cancelled: number[] = [];
  onTap: NotificationTapHandler | null = null;
  /**
   * When true, show rejects before recording anything, so a test can follow the failure path.
   */
  failShow = false;

  async initialize(onTap?: NotificationTapHandler): Promise<void> {
    // A call without a handler clears the earlier one, unlike the web form, which keeps it.
    this.onTap = onTap ?? null;
  }
  async createChannels(channels: readonly NotificationChannelSpec[]): Promise<void> {
    for (const c of channels) this.channels.set(c.id, c);
  }
  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw new Error('notifications unavailable');
    this.history.push(request);
    this.showing.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.showing.delete(id);
  }
  /** Simulates the user acting on a shown notification. */
  tap(id: number, actionId: string | null = null, input: string | null = null): void {
    // Falls back to the newest request with this id in the history, so a tap on a notification
    // already cancelled still carries its payload.
    const n = this.showing.get(id) ?? [...this.history].reverse().find((h) => h.id === id);
    // A plain tap needs only autoCancel to remove the notification; an action needs autoCancel and
    // its own cancelsNotification.
    if (n?.autoCancel && (actionId === null || n.actions?.find((a) => a.id === actionId)?.cancelsNotification)) {
      this.showing.delete(id);
    }
    // The handler runs even for an id that was never shown, with a null payload.
    this.onTap?.({ notificationId: id, actionId, input, payload: n?.payload ?? null });
  }
  /** Non-summary notifications currently showing. */
  visible(): LocalNotificationRequest[] {
    return [...this.showing.values()].filter((n) => !n.groupSummary);
  }
}

/**
 * The plugin takes a channel's importance as a number from 1 to 5.
 */
const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

function argbToHex(argb: number): string {
  // The mask drops the alpha byte and the padding keeps six digits: 0xff000abc becomes "#000abc".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The plain text of a content title: its tags dropped, then its character references read back. */
export function htmlTitleToText(html: string): string {
  // Tags go first, so an escaped "&lt;b&gt;" survives as the visible text "<b>" instead of being
  // stripped. The references are then read in a single pass, so "&amp;lt;" gives "&lt;" and not
  // "<".
  return html.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
    // String.fromCodePoint throws above 0x10ffff, so out-of-range numbers, and zero, keep their
    // original text.
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Android: the Capacitor plugin. Actions are registered as one type per action set. */
export class CapacitorLocalNotifier implements LocalNotifier {
  /**
   * Every action set seen so far, by type id; it grows as notifications with new sets are shown.
   */
  private _actionTypes = new Map<string, readonly NotificationActionSpec[]>();
  private _registered = false;

  async initialize(onTap?: NotificationTapHandler): Promise<void> {
    // The first handler stays for good. A call without one registers nothing and leaves a later
    // call free to do so.
    if (!onTap || this._registered) return;
    // Set before the first await, so two overlapping calls cannot both add a listener and report
    // each tap twice.
    this._registered = true;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const extra = (e.notification.extra ?? {}) as { payload?: string };
      onTap({
        notificationId: e.notification.id,
        actionId: e.actionId === 'tap' ? null : e.actionId,
        input: e.inputValue ?? null,
        payload: typeof extra.payload === 'string' ? extra.payload : null,
      });
    });
  }

  async createChannels(channels: readonly NotificationChannelSpec[]): Promise<void> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await Promise.all(
      channels.map((c) =>
        LocalNotifications.createChannel({
          id: c.id,
          name: c.name,
          description: c.description,
          importance: IMPORTANCE[c.importance],
          visibility: 1,
          vibration: c.vibration,
          lights: c.lights,
          lightColor: c.lights && c.lightColor !== undefined ? argbToHex(c.lightColor) : undefined,
        }),
      ),
    );
  }

  /**
   * Turns an action list into the type id a notification refers to. Actions with ids "reply" and
   * "read" give "zelmora_reply_read"; an empty or missing list gives undefined, meaning no
   * buttons.
   */
  private async _actionTypeId(actions: readonly NotificationActionSpec[] | undefined): Promise<string | undefined> {
    if (!actions || actions.length === 0) return undefined;
    const id = `zelmora_${actions.map((a) => a.id).join('_')}`;
    // Registration happens only the first time an id is seen, and it sends the whole map, not just
    // the new set.
    if (!this._actionTypes.has(id)) {
      this._actionTypes.set(id, actions);
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.registerActionTypes({
        types: [...this._actionTypes.entries()].map(([typeId, list]) => ({
          id: typeId,
          actions: list.map((a) => ({
            id: a.id,
            title: a.label,
            foreground: a.opensApp,
            input: a.inputHint !== undefined,
            inputPlaceholder: a.inputHint,
          })),
        })),
      });
    }
    return id;
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Awaited before scheduling, because the notification names its action type only by id.
    const actionTypeId = await this._actionTypeId(n.actions);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.contentTitleHtml ? htmlTitleToText(n.contentTitleHtml) : n.title,
          body: n.body,
          largeBody: n.body,
          summaryText: n.summaryText ?? undefined,
          channelId: n.channelId,
          smallIcon: 'ic_launcher',
          iconColor: n.color !== undefined ? argbToHex(n.color) : undefined,
          group: n.groupKey,
          groupSummary: n.groupSummary,
          autoCancel: n.autoCancel,
          actionTypeId,
          extra: { payload: n.payload },
        },
      ],
    });
    // Counted from the moment scheduling succeeded; zero or undefined starts no timer. Nobody
    // awaits this cancel, so its failure is swallowed here to avoid an unhandled rejection.
    if (n.timeoutMs) setTimeout(() => void this.cancel(n.id).catch(() => {}), n.timeoutMs);
  }

  async cancel(id: number): Promise<void> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }
}

/** Web: the Notification API where granted; actions and channels do not exist there. */
export class WebLocalNotifier implements LocalNotifier {
  private _onTap: NotificationTapHandler | null = null;
  /**
   * Browser notifications by request id, kept so that show can replace one and cancel can find it.
   */
  private _open = new Map<number, Notification>();

  async initialize(onTap?: NotificationTapHandler): Promise<void> {
    if (onTap) this._onTap = onTap;
  }
  async createChannels(): Promise<void> {}

  async show(n: LocalNotificationRequest): Promise<void> {
    // Permission is never requested here: without it, or in an environment lacking the API, show
    // resolves quietly and nothing appears. The typeof test avoids a ReferenceError where the
    // global does not exist.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (n.groupSummary) return; // the browser has no group summaries
    // An id has at most one open notification, so the previous one closes before its successor is
    // built.
    this._open.get(n.id)?.close();
    const title = n.contentTitleHtml ? htmlTitleToText(n.contentTitleHtml) : n.title;
    const shown = new Notification(title, { body: n.body, tag: String(n.id), data: n.payload });
    this._open.set(n.id, shown);
    shown.onclick = () => {
      if (n.autoCancel !== false) shown.close();
      this._open.delete(n.id);
      this._onTap?.({ notificationId: n.id, actionId: null, input: null, payload: n.payload ?? null });
    };
    // The close event of a replaced notification can arrive after its successor is stored under
    // the same id. The identity check keeps that late event from removing the newer entry.
    shown.onclose = () => {
      if (this._open.get(n.id) === shown) this._open.delete(n.id);
    };
    // Closes this very object rather than going by id, so an old timer cannot dismiss a newer
    // notification that reused the id.
    if (n.timeoutMs) setTimeout(() => shown.close(), n.timeoutMs);
  }

  async cancel(id: number): Promise<void> {
    // An unknown id is ignored.
    this._open.get(id)?.close();
    this._open.delete(id);
  }
}

/** The process-wide notifier for this platform. */
export const LocalNotifierFacility: Pick<Facility<LocalNotifier>, 'instance' | 'useForTests'> = facility<LocalNotifier>(
  () => new MemoryLocalNotifier(),
  () => (Capacitor.getPlatform() === 'android' ? new CapacitorLocalNotifier() : new WebLocalNotifier()),
);
