/*
 * Shows a form for declaring a tontine that is already running, with its ordered member list, and
 * sends the import. Field values, member list, errors and busy flags live in one
 * ImportRunningTontineForm created on first render; the screen subscribes to it, redraws on its
 * notifications and turns its results into snack bars or a closing dialog. On opening, the stored
 * user is loaded and added as the first member. A mounted flag is shared between the screen and
 * the form, so that work finishing after the user has left is dropped. After a successful import
 * the dialog has to be closed before the screen removes itself.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AuthService } from '../../../core/services/auth';
import { DeviceServices } from '../../../core/services/device/device_services';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { DialogSurface, showModalDialog, dialogClasses } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { ImportRunningTontineForm, type ImportDeps, type ImportFrequency, type ImportType } from '../controllers/import_running_tontine_form';
import { TontineLinks } from '../services/tontine_links';
import { TontineService } from '../services/tontine_service';
import { importCreatorOf } from '../models/stored_user';
import { fromDateText, toDateText } from '../utils/date_text';
import { type JsonObject } from '../../../core/utils/json';
import { BrandPageBar } from '../widgets/brand_page_bar';
import { useLocalImageUrl } from '../widgets/local_image';
import { TontineIcons } from '../widgets/tontine_icons';
import page from './tontine_page.module.css';
import s from './import_running_tontine_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const IMPORT_RUNNING_TONTINE_ROUTE = 'import_running_tontine';

export interface ImportRunningTontineScreenProps {
  /**
   * Each entry is optional, and a missing one falls back to the live service or the current date.
   * isOpen is left out because only the screen can answer it, from its own mounted flag.
   */
  deps?: Partial<Omit<ImportDeps, 'isOpen'>> & { storedUser?: () => Promise<JsonObject | null>; pickImage?: () => Promise<string | null>; today?: Date };
}

export function importRunningTontineRoute(props: ImportRunningTontineScreenProps = {}): PageRoute<void> {
  return { name: IMPORT_RUNNING_TONTINE_ROUTE, build: () => <ImportRunningTontineScreen {...props} /> };
}

/**
 * void discards the promise on purpose: callers carry on without waiting for the snack bar to go
 * away.
 */
const showRed = (text: string) => void SnackBarController.instance.show({ content: text, color: snackBarRed, testId: 'import-snack-bar' });
/** 5 March 2025 reads 5/3/2025. */
const shortDate = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * Shown with barrierDismissible off, so a tap outside does not close it. The OK button calls pop,
 * and submit waits for that before it removes the screen underneath.
 */
function ImportedDialog() {
  const { pop } = useCurrentRoute();
  const title = useId();
  return (
    <DialogSurface radius={20} labelledBy={title} testId="import-done-dialog">
      <div className={s.done}>
        <AppIcon icon={Icons.checkCircle} size={56} color="#4caf50" />
        <h2 id={title} className={dialogClasses.title}>
          Import lance !
        </h2>
        <p className={dialogClasses.body}>Les membres recoivent une notification pour confirmer leur participation. Apres 48h sans contestation, la tontine sera automatiquement activee.</p>
        <AppPrimaryButton label="OK" onPressed={() => pop()} />
      </div>
    </DialogSurface>
  );
}

/** Declaring a tontine already running outside the app, with its members in rotation order. */
export function ImportRunningTontineScreen({ deps = {} }: ImportRunningTontineScreenProps) {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  // Tells asynchronous code whether the screen is still there. A ref suits this better than state:
  // closures made on the first render read its current value, and changing it causes no redraw.
  const mounted = useRef(true);
  // The initialiser runs for the first render only, so typed values survive later renders. It also
  // means that deps passed in later do not reach the form.
  const [form] = useState(() => {
    return new ImportRunningTontineForm({
      searchUserByPhone: deps.searchUserByPhone ?? ((p) => TontineLinks.userLookup().searchUserByPhone(p)),
        importRunningTontine: deps.importRunningTontine ?? ((a) => TontineService.instance.importRunningTontine(a)),
      isOpen: () => mounted.current,
    });
  });
  // The form is changed in place and its reference stays the same, so React would not notice an
  // edit. This subscription is what redraws the screen.
  useNotifier(form);
  const imageUrl = useLocalImageUrl(form.imagePath);
  // Fixed for the life of the screen, so the date limits stay the same even if it is left open
  // past midnight.
  const [today] = useState(() => deps.today ?? new Date());
  // Prefix for the field ids, which link each label to its input without clashing with another
  // copy of the screen.
  const ids = useId();

  useEffect(() => {
    // Needed although the ref starts as true: in development, Strict Mode runs the cleanup and
    // then the effect again. Without this line the flag would stay false and the creator would
    // never be added.
    mounted.current = true;
    void (async () => {
      // Stays null when loading throws, and addCreator is still called with whatever
      // importCreatorOf makes of null, so one path handles a missing and an unreadable user.
      let user: JsonObject | null = null;
      try {
        user = await (deps.storedUser ?? (() => AuthService.instance.getStoredUser()))();
      } catch {
        // A damaged stored user: the list starts empty.
      }
      // Checked after the await, since the user may have left while the stored user was loading.
      if (mounted.current) form.addCreator(importCreatorOf(user));
    })();
    // From here on isOpen answers false, and the handlers below skip their remaining work once
    // their await returns.
    return () => {
      mounted.current = false;
    };
    // The creator is read once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form]);

  const pickImage = async () => {
    // An empty result, such as null when no picture was chosen, leaves the earlier image in place.
    const path = await (deps.pickImage ?? (() => DeviceServices.pickImage({ quality: 85, maxWidth: 1024 })))();
    if (path && mounted.current) form.set('imagePath', path);
  };

  const addMember = async () => {
    // The form does the lookup and the adding itself; a returned text is a message to show, and an
    // empty result means there is nothing to report.
    const message = await form.searchMember();
    if (message && mounted.current) showRed(message);
  };

  const submit = async () => {
    const outcome = await form.submit();
    // One test ahead of all outcomes: once the screen is gone, neither a message nor the dialog
    // appears.
    if (!mounted.current) return;
    // An invalid form may come without a message; the errors under the fields then speak for
    // themselves. A failed import always carries one.
    if (outcome.kind === 'invalid' && outcome.message) showRed(outcome.message);
    if (outcome.kind === 'failed') showRed(outcome.message);
    if (outcome.kind === 'imported') {
      // Waiting here keeps the screen in place behind the dialog until OK is pressed. The flag is
      // tested again afterwards because the screen may have been removed in the meantime.
      // removeRoute takes out this particular route, whereas a plain pop would act on whatever is
      // on top.
      await showModalDialog(() => <ImportedDialog />, { navigator: nav, barrierDismissible: false });
      if (mounted.current && route) nav.removeRoute(route);
    }
  };

  // The earliest start offered is 1 January five years back: on 5 March 2025 that is 1 January
  // 2020. The latest is today, as the tontine has already begun.
  const first = new Date(today.getFullYear() - 5, 0, 1);
  // noValidate turns off the browser's own checks so that form.fieldErrors decides, and
  // preventDefault keeps a submit from reloading the page; the import itself starts from the
  // button's onPressed. Member rows call setReceived, move and remove with their index, so the
  // list order is the identity the form works with.
  return (
    <section className={page.screen} data-testid="import-tontine-screen">
      <BrandPageBar title="Importer tontine en cours" />
      <form
        className={s.form}
        noValidate
        onSubmit={(e) => e.preventDefault()}
      >
        <p className={s.info}>
          <AppIcon icon={TontineIcons.history} size={22} color="currentColor" />
          Tu vas importer une tontine deja commencee. Chaque membre recevra une notif pour confirmer ou contester ta declaration. Sans reponse en 48h, la tontine sera activee.
        </p>
        <h2 className={s.heading}>Infos de la tontine</h2>
        <button type="button" className={s.imageBox} onClick={() => void pickImage()} data-testid="import-image">
          {imageUrl ? (
            <img src={imageUrl} alt="Image de la tontine" className={s.image} />
          ) : (
            <>
              <AppIcon icon={TontineIcons.addPhoto} size={32} color="currentColor" />
              Ajouter une image (optionnel)
            </>
          )}
        </button>
        <Field id={`${ids}-name`} label="Nom de la tontine" error={form.fieldErrors.name}>
          <input id={`${ids}-name`} className={s.input} value={form.name} onChange={(e) => form.set('name', e.target.value)} aria-invalid={form.fieldErrors.name !== null} data-testid="import-name" />
        </Field>
        <Field id={`${ids}-description`} label="Description (optionnel)" error={null}>
          <textarea id={`${ids}-description`} className={s.input} rows={2} value={form.description} onChange={(e) => form.set('description', e.target.value)} data-testid="import-description" />
        </Field>
        <Field id={`${ids}-cotisation`} label="Cotisation par tour (FCFA)" error={form.fieldErrors.cotisation}>
          <input
            id={`${ids}-cotisation`}
            className={s.input}
            inputMode="numeric"
            value={form.cotisation}
            onChange={(e) => form.set('cotisation', e.target.value)}
            aria-invalid={form.fieldErrors.cotisation !== null}
            data-testid="import-cotisation"
          />
        </Field>
        <div className={s.row}>
          <Field id={`${ids}-type`} label="Type" error={null}>
            <select id={`${ids}-type`} className={s.input} value={form.type} onChange={(e) => form.set('type', e.target.value as ImportType)} data-testid="import-type">
              <option value="rotative">Rotative</option>
              <option value="epargne_collective">Epargne collective</option>
            </select>
          </Field>
          <Field id={`${ids}-frequency`} label="Frequence" error={null}>
            <select id={`${ids}-frequency`} className={s.input} value={form.frequency} onChange={(e) => form.set('frequency', e.target.value as ImportFrequency)} data-testid="import-frequency">
              <option value="jour">Quotidienne</option>
              <option value="semaine">Hebdomadaire</option>
              <option value="mois">Mensuelle</option>
            </select>
          </Field>
        </div>
        <label className={s.dateRow}>
          <AppIcon icon={TontineIcons.calendar} size={22} color={BRAND_HEX} />
          <span className={s.dateText}>
            <span className={s.label}>Date de debut estimee</span>
            <span className={form.startDate ? s.dateValue : s.datePlaceholder} data-testid="import-date-text">
              {form.startDate ? shortDate(form.startDate) : 'Choisir une date'}
            </span>
          </span>
          <input
            type="date"
            className={s.dateInput}
            title="Date a laquelle la tontine a vraiment commence"
            min={toDateText(first)}
            max={toDateText(today)}
            // Empty until chosen: a date input set to a proposed day would not report picking that same day.
            value={form.startDate ? toDateText(form.startDate) : ''}
            onChange={(e) => {
              // Text that gives no date is ignored, and the form keeps the date chosen before.
              const d = fromDateText(e.target.value);
              if (d) form.set('startDate', d);
            }}
            data-testid="import-date"
          />
        </label>
        <h2 className={s.heading}>Membres ({form.members.length})</h2>
        <p className={s.note}>
          Ajoute tous les membres de la tontine. Coche "deja encaisse" pour ceux qui ont deja recu leur tour. Les membres deja servis doivent etre en haut de la liste.
        </p>
        <div className={s.addRow}>
          <label className={s.phoneBox}>
            <AppIcon icon={Icons.phone} size={20} color="currentColor" />
            <input
              className={s.phoneInput}
              type="tel"
              inputMode="tel"
              placeholder="Telephone du membre"
              aria-label="Telephone du membre"
              value={form.phone}
              onChange={(e) => form.set('phone', e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Enter in a form field normally presses the form's submit button, which here
                  // would start the import. Cancelling it lets the key add the typed phone number
                  // instead.
                  e.preventDefault();
                  void addMember();
                }
              }}
              data-testid="import-phone"
            />
          </label>
          <button type="button" className={s.addButton} disabled={form.searching} onClick={() => void addMember()} data-testid="import-add">
            {form.searching ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : 'Ajouter'}
          </button>
        </div>
        <ol className={s.members}>
          {form.members.map((m, i) => (
            <li key={m.userId || `i${i}`} className={s.member} data-testid="import-member">
              <span className={s.position} aria-hidden="true">
                {i + 1}
              </span>
              <span className={s.memberText}>
                <span className={s.memberName}>{m.name}</span>
                <span className={s.memberPhone}>{m.phone}</span>
              </span>
              <label className={s.served}>
                <input type="checkbox" checked={m.alreadyReceived} onChange={(e) => form.setReceived(i, e.target.checked)} data-testid="import-served" />
                Deja servi
              </label>
              <button type="button" className={s.iconButton} aria-label={`Monter ${m.name}`} onClick={() => form.move(i, -1)} data-testid="import-up">
                <AppIcon icon={TontineIcons.arrowUp} size={20} color="currentColor" />
              </button>
              <button type="button" className={s.iconButton} aria-label={`Descendre ${m.name}`} onClick={() => form.move(i, 1)} data-testid="import-down">
                <AppIcon icon={TontineIcons.arrowDown} size={20} color="currentColor" />
              </button>
              {i > 0 && (
                <button type="button" className={`${s.iconButton} ${s.delete}`} aria-label={`Retirer ${m.name}`} onClick={() => form.remove(i)} data-testid="import-delete">
                  <AppIcon icon={TontineIcons.delete} size={20} color="currentColor" />
                </button>
              )}
            </li>
          ))}
        </ol>
        <AppPrimaryButton label="Importer la tontine" type="submit" isLoading={form.submitting} onPressed={() => void submit()} testId="import-submit" />
      </form>
    </section>
  );
}

/**
 * The id must be the same as that of the input passed as children, or the label loses its link to
 * it. A null error draws no message; fields without validation here, such as type and frequency,
 * pass null.
 */
function Field({ id, label, error, children }: { id: string; label: string; error: string | null; children: ReactNode }) {
  return (
    <div className={s.field}>
      <label htmlFor={id} className={s.label}>
        {label}
      </label>
      {children}
      {error && <span className={s.error}>{error}</span>}
    </div>
  );
}
