/*
 * Shows a grid of attachment choices and turns a completed choice into prefixed strings such as
 * `document:…` or `poll:…` for the caller's callback. A tap pops the sheet, then runs the matching
 * entry of `flows`, which opens a picker, page, list or dialog and awaits its result. The contact
 * list, poll dialog and event page hand their value to the `pop` of their own route, which
 * resolves the call the flow is waiting on. Popping without a value ends the flow with no
 * callback.
 */
import { useId, useRef, useState } from 'react';
import { AddressBookFacility, type AddressBookEntry } from '../../../core/platform/address_book';
import { DeviceServices } from '../../../core/services/device/device_services';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { log } from '../../../core/utils/log';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { showModalDialog, DialogSurface } from '../../../core/widgets/app_dialog';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { openCameraCaptureScreen } from '../screens/camera_capture_screen';
import { locationShareRoute, type LocationPick } from '../screens/location_share_screen';
import { coordinateText, encodePlaceName } from '../utils/message_text_conventions';
import { ChatIcons } from './chat_icons';
import styles from './attachment_bottom_sheet.module.css';
import { rowAvatarColors, rowInitials } from '../utils/row_avatar';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export type AttachmentCallback = (result: string) => void;

/**
 * Shows a two-second message without waiting for it, so a flow can finish while the message is
 * still on screen.
 */
function notice(text: string): void {
  void SnackBarController.instance.show({ content: text, color: BRAND_BLUE, durationMs: 2000 });
}

/** The `location:` result string of a point, with a name or live minutes. */
export function locationResult(lat: number, lon: number, opts: { name?: string | null; liveMinutes?: number | null } = {}): string {
  // Latitude comes before longitude. The point 12, -1.5 with 60 live minutes gives
  // `location:12.0:-1.5:live=60`.
  let s = `location:${coordinateText(lat)}:${coordinateText(lon)}`;
  // The truthiness test treats an empty name like a missing one. The name is encoded because a
  // colon in it would otherwise look like the start of another field.
  if (opts.name) s += `:name=${encodePlaceName(opts.name)}`;
  // Compared with null rather than tested for truth, so a value of 0 would still be written.
  if (opts.liveMinutes != null) s += `:live=${opts.liveMinutes}`;
  return s;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `title|YYYY-MM-DD|HH:mm|place`, the title and place trimmed. */
export function eventResult(title: string, date: Date, hour: number, minute: number, place: string): string {
  // `getMonth` counts from 0, hence the + 1. The local getters match the local midnight that the
  // event page builds, so the picked day comes out unchanged in any time zone.
  return `event:${title.trim()}|${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}|${two(hour)}:${two(minute)}|${place.trim()}`;
}

/** `question|option|…`, trimmed, blank options left out. */
export function pollResult(question: string, options: readonly string[]): string {
  // Options are trimmed before the filter, so one made only of spaces is dropped too: `Lundi`, an
  // empty option and ` Mardi ` leave `Lundi|Mardi`.
  return `poll:${[question.trim(), ...options.map((o) => o.trim()).filter((o) => o !== '')].join('|')}`;
}

/**
 * One flow per kind of attachment, started after the sheet has closed. `satisfies` checks the
 * signatures while keeping the literal keys, so `ITEMS` can name only a flow that exists.
 */
const flows = {
  async document(cb: AttachmentCallback) {
    const p = await DeviceServices.pickDocument();
    if (p) cb(`document:${p}`);
  },
  async camera(cb: AttachmentCallback) {
    const p = await openCameraCaptureScreen();
    if (p) cb(`photo:${p}`);
  },
  async gallery(cb: AttachmentCallback) {
    // The whole selection is awaited before the first callback; the paths are then handed over one
    // by one in list order, and an empty list calls nothing.
    for (const p of await DeviceServices.pickMultipleImages()) cb(`photo:${p}`);
  },
  async audio(cb: AttachmentCallback) {
    const p = await DeviceServices.pickAudio();
    if (p) cb(`audio:${p}`);
  },
  async location(cb: AttachmentCallback) {
    // The pushed route resolves with the pick when the page pops with one; leaving the page gives
    // no value and ends the flow silently.
    const pick = await AppNavigator.instance.push<LocationPick>(locationShareRoute());
    if (!pick) return;
    cb(locationResult(pick.lat, pick.lon, { name: pick.name, liveMinutes: pick.liveMinutes }));
    notice(pick.liveMinutes != null ? '📡 Partage en direct activé' : '📍 Position envoyée');
  },
  async contact(cb: AttachmentCallback) {
    // Permission is settled before the address book is touched; a refusal ends the flow with a
    // notice and no callback.
    const granted = await RuntimePermissions.ensure(null, 'contacts', {
      customReason: "Pour partager un contact dans cette discussion, Zelmora a besoin d'acceder a votre carnet d'adresses.",
    });
    if (!granted) return notice('Permission contacts refusee');
    let entries: AddressBookEntry[];
    try {
      entries = await AddressBookFacility.instance.readAll();
    } catch (e) {
      // A read already running, or none on this platform: no list, no message.
      return log('[Attachments]', `contacts read failed: ${e instanceof Error ? e.name : 'error'}`);
    }
    // Keeps entries with at least one number and offers only the first. `filter` and `map` build
    // new arrays, so the in-place sort does not reorder what `readAll` returned. Names compare by
    // code unit, not by locale: `Zoé` comes before `awa`, and an empty name comes first.
    const contacts = entries
      .filter((e) => e.phones.length > 0)
      .map((e) => ({ name: e.name, phone: e.phones[0] }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // The count in the title is taken after the filter, so it matches the rows shown. An empty
    // list still opens the sheet, which then says that no contact was found.
    const picked = await showAppBottomSheet<{ name: string; phone: string }>(() => <ContactList contacts={contacts} />, { title: `Contacts (${contacts.length})` });
    if (!picked) return;
    cb(`contact:${picked.name}:${picked.phone}`);
    notice('Contact partage');
  },
  async poll(cb: AttachmentCallback) {
    // The dialog pops with the finished string from `pollResult`, so it is passed on as it is.
    const text = await showModalDialog<string>(() => <CreatePollDialog />, { name: 'create-poll' });
    if (!text) return;
    cb(text);
    notice('📊 Sondage cree');
  },
  async event(cb: AttachmentCallback) {
    // The page returns the title beside the result string, so the notice can quote it without
    // taking the string apart.
    const r = await AppNavigator.instance.push<{ text: string; title: string }>({ name: 'create-event', build: () => <CreateEventScreen /> });
    if (!r) return;
    cb(r.text);
    notice(`📅 Evenement "${r.title}" cree`);
  },
} satisfies Record<string, (cb: AttachmentCallback) => Promise<void>>;

/**
 * The array order is the order in the grid. `flow` selects the function to run and also serves as
 * the React key, so it must be unique among the items.
 */
const ITEMS: readonly { label: string; icon: IconData; color: string; flow: keyof typeof flows }[] = [
  { label: 'Document', icon: ChatIcons.file, color: '#7F66FF', flow: 'document' },
  { label: 'Caméra', icon: ChatIcons.photoCamera, color: '#FF6678', flow: 'camera' },
  { label: 'Galerie', icon: ChatIcons.image, color: '#BF59CF', flow: 'gallery' },
  { label: 'Audio', icon: ChatIcons.headphones, color: '#F5772C', flow: 'audio' },
  { label: 'Localisation', icon: ChatIcons.place, color: '#1FA855', flow: 'location' },
  { label: 'Contact', icon: Icons.person, color: '#009DE2', flow: 'contact' },
  { label: 'Sondage', icon: ChatIcons.poll, color: '#F5772C', flow: 'poll' },
  { label: 'Événement', icon: ChatIcons.event, color: '#FF6678', flow: 'event' },
];

/**
 * The eight ways to attach something. Each closes the sheet first, then
 * hands `onSelected` one result string per attachment (none when the user
 * cancels); the conversation screen turns them into messages.
 */
export function AttachmentBottomSheet({ onSelected }: { onSelected: AttachmentCallback }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.grid} data-testid="attachment-sheet">
      {ITEMS.map((it) => (
        <button
          key={it.flow}
          type="button"
          className={styles.item}
          onClick={async () => {
            // Waits for the sheet to close first, so that the page, list or dialog of the flow
            // does not open on top of it.
            await pop();
            // Catches a failure of the flow or of the callback it runs. Nothing awaits the click
            // handler, so without this the rejection would go unhandled; the error is logged and
            // no notice is shown.
            await flows[it.flow](onSelected).catch((e: unknown) => log('[Attachments]', `${it.flow} error: ${String(e)}`));
          }}
        >
          <span className={styles.disc} style={{ background: `linear-gradient(135deg, ${it.color}, color-mix(in srgb, ${it.color} 82%, black))` }}>
            <AppIcon icon={it.icon} size={26} color="#fff" />
          </span>
          <span className={styles.label}>{it.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Settles with the closing of the sheet, not with the end of the chosen flow: that goes on
 * afterwards and reports through `onSelected` alone.
 */
export function showAttachmentBottomSheet(onSelected: AttachmentCallback): Promise<void> {
  return showAppBottomSheet<void>(() => <AttachmentBottomSheet onSelected={onSelected} />, { title: 'Partager' }).then(() => undefined);
}

/**
 * Tapping a row pops the list with that contact, which becomes `picked` in the contact flow.
 */
function ContactList({ contacts }: { contacts: readonly { name: string; phone: string }[] }) {
  const { pop } = useCurrentRoute();
  if (contacts.length === 0) return <p className={styles.empty}>Aucun contact trouve</p>;
  return (
    <ul className={styles.contacts}>
      {contacts.map((c, i) => {
        // The colours depend on the row's position, not on the name. The position is also part of
        // the key below, because two contacts can share a phone number.
        const [bg, fg] = rowAvatarColors(i);
        return (
          <li key={`${c.phone}:${i}`}>
            <button type="button" className={styles.contactRow} onClick={() => void pop({ name: c.name, phone: c.phone })}>
              <span className={styles.avatar} style={{ background: bg, color: fg }} aria-hidden="true">
                {rowInitials(c.name)}
              </span>
              <span className={styles.contactText}>
                <span className={styles.contactName}>{c.name}</span>
                <span className={styles.contactPhone}>{c.phone}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function CreatePollDialog() {
  const { pop } = useCurrentRoute();
  const titleId = useId();
  const [question, setQuestion] = useState('');
  // Starts at the minimum of two fields. The remove button appears only above two and the add
  // button only below six, which keeps the list between those bounds.
  const [options, setOptions] = useState<string[]>(['', '']);
  // Counts filled options rather than fields: `Lundi`, a blank and `Mardi` are enough, and
  // `pollResult` later drops the blank.
  const canCreate = question.trim() !== '' && options.filter((o) => o.trim() !== '').length >= 2;
  return (
    <DialogSurface radius={20} labelledBy={titleId} testId="create-poll">
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a page. The condition is
          // tested here as well as on the button, so the handler itself never pops an incomplete
          // poll.
          e.preventDefault();
          if (canCreate) void pop(pollResult(question, options));
        }}
      >
        <h2 id={titleId} className={styles.formTitle}>
          <AppIcon icon={ChatIcons.poll} size={22} color="#F5772C" />
          Créer un sondage
        </h2>
        <label className={styles.field}>
          <span>Question</span>
          <textarea rows={2} placeholder="Ex : Quel jour pour la réunion ?" value={question} onChange={(e) => setQuestion(e.target.value)} />
        </label>
        <p className={styles.caption}>{`Réponses (${options.length}/6)`}</p>
        {options.map((o, i) => (
          <div key={i} className={styles.option}>
            <span className={styles.optionNumber}>{i + 1}</span>
            <label className={styles.field}>
              <span>{`Option ${i + 1}`}</span>
              <input value={o} onChange={(e) => setOptions(options.map((x, j) => (j === i ? e.target.value : x)))} />
            </label>
            {options.length > 2 ? (
              <button type="button" className={styles.remove} title="Supprimer" aria-label="Supprimer" onClick={() => setOptions(options.filter((_, j) => j !== i))}>
                <AppIcon icon={Icons.close} size={18} color="var(--z-text-secondary)" />
              </button>
            ) : null}
          </div>
        ))}
        {options.length < 6 ? (
          <button type="button" className={styles.textButton} onClick={() => setOptions([...options, ''])}>
            Ajouter une option
          </button>
        ) : null}
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => void pop()}>
            Annuler
          </button>
          <button type="submit" className={styles.primary} disabled={!canCreate}>
            Envoyer
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}

/**
 * Gives the local calendar day in the format a date input uses for its value and limits. Going
 * through `toISOString` would give the UTC day, which near midnight can be a different one.
 */
function dateInput(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "2026-12-28" as the event page shows it: "28/12/2026". */
export function eventDateText(value: string): string {
  // Only reorders the text and builds no `Date`, so no time zone can shift the day.
  const [y, m, d] = value.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * A field showing its value in the app's own format ("28/12/2026", "14:00")
 * whatever the browser's locale; a tap opens the platform's picker, kept
 * under it unseen.
 */
function PickerField({ label, type, value, display, onPick, min, max }: { label: string; type: 'date' | 'time'; value: string; display: string; onPick: (v: string) => void; min?: string; max?: string }) {
  // Reaches the unseen input that holds the real value. Its `onChange` ignores an empty string, so
  // clearing the date or time in the picker leaves the previous value in place.
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      // A browser without `showPicker` and one that refuses the call both end up here; focusing
      // and clicking the input is the remaining way to bring up its picker.
      el.focus();
      el.click();
    }
  };
  return (
    <div className={styles.field}>
      <span aria-hidden="true">{label}</span>
      <button type="button" className={styles.pickerValue} aria-label={`${label}, ${display}`} onClick={open} data-testid={`event-${type}`}>
        {display}
      </button>
      <input ref={input} type={type} className={styles.pickerInput} tabIndex={-1} aria-hidden="true" min={min} max={max} value={value} onChange={(e) => e.target.value && onPick(e.target.value)} />
    </div>
  );
}

function CreateEventScreen() {
  const { pop } = useCurrentRoute();
  const [title, setTitle] = useState('');
  const [place, setPlace] = useState('');
  // Proposes the day it will be 24 hours from now. The initializer function runs only for the
  // first render, so later renders do not overwrite the user's choice.
  const [date, setDate] = useState(() => dateInput(new Date(Date.now() + 24 * 3600_000)));
  const [time, setTime] = useState('14:00');
  // Today and the day 365 days ahead are the limits given to the date input.
  const today = dateInput(new Date());
  const last = dateInput(new Date(Date.now() + 365 * 24 * 3600_000));
  const send = () => {
    // The title is required, but the place may stay empty, in which case the result string ends
    // with its last separator.
    if (title.trim() === '') return;
    const [y, m, d] = date.split('-').map(Number);
    const [hh, mm] = time.split(':').map(Number);
    // `Number.isFinite` is false for NaN and also for a part missing after the split, so
    // incomplete text stops here and does not reach `new Date`.
    if (![y, m, d, hh, mm].every(Number.isFinite)) return;
    // The month goes back to counting from 0: `2026-12-28` becomes `new Date(2026, 11, 28)`, which
    // `eventResult` writes as `2026-12-28` again. The title is trimmed separately because the
    // notice shows it.
    void pop({ text: eventResult(title, new Date(y, m - 1, d), hh, mm, place), title: title.trim() });
  };
  return (
    <div className={styles.page} data-testid="create-event">
      <header className={styles.pageBar}>
        <button type="button" className={styles.back} aria-label="Retour" onClick={() => void pop()}>
          <AppIcon icon={Icons.arrowBack} size={24} color="var(--z-text-primary)" />
        </button>
        <h1>Creer un evenement</h1>
      </header>
      <form
        className={styles.pageForm}
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <div className={styles.eventHeader}>
          <AppIcon icon={ChatIcons.event} size={24} color="#FF6678" />
          Nouvel evenement
        </div>
        <label className={styles.field}>
          <span>Titre</span>
          <input value={title} onChange={(e) => setTitle(e.target.value)} />
        </label>
        <PickerField label="Date" type="date" min={today} max={last} value={date} display={eventDateText(date)} onPick={setDate} />
        <PickerField label="Heure" type="time" value={time} display={time.slice(0, 5)} onPick={setTime} />
        <label className={styles.field}>
          <span>Lieu</span>
          <input value={place} onChange={(e) => setPlace(e.target.value)} />
        </label>
        <button type="submit" className={styles.primary}>
          Envoyer l&apos;événement
        </button>
      </form>
    </div>
  );
}
