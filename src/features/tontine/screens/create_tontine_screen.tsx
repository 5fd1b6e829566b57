/*
 * Shows the tontine creation wizard as a route and joins its form to the photo sheet, the messages
 * and the confirmation dialog. A `CreateTontineForm` holds the entered values and the current
 * step; the screen renders from it, and the step pages receive that same instance. Taps go to the
 * form, whose answer decides what follows: a move, a red message, a dialog or the closing of the
 * route. Photo picking and creation are asynchronous, so the code checks that the wizard is still
 * open before it acts on their results.
 */
import { useEffect, useId, useState } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { useNotifier } from '../../../core/utils/use_notifier';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { impact } from '../../../core/widgets/kit_haptics';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { WizardStepper } from '../../../core/widgets/wizard_stepper';
import { CreateTontineForm, WIZARD_STEPS, type OnTontineCreated } from '../controllers/create_tontine_form';
import { TontineService, type TontineFormValue } from '../services/tontine_service';
import type { ApiResult } from '../../../core/services/api';
import { TontineIcons } from '../widgets/tontine_icons';
import { Step0, Step1, Step2, Step3, Step4 } from './create_tontine_steps';
import s from './create_tontine_screen.module.css';

export const CREATE_TONTINE_ROUTE = 'create_tontine';

/** The photo's quality and width limit. */
const PHOTO_OPTIONS = { quality: 80, maxWidth: 800 };

/** What the wizard needs of its collaborators; tests give their own. */
export interface CreateTontineDeps {
  /**
   * Left out, the request goes through `TontineService`. A refusal is expected as an `ApiResult`
   * carrying the server's message.
   */
  createTontine?: (values: Record<string, TontineFormValue>) => Promise<ApiResult>;
  /**
   * Resolves to the picked image's path; with null the current photo stays as it is.
   */
  pickImage?: (source: 'camera' | 'gallery') => Promise<string | null>;
  /** Today, for the date pickers' bounds. */
  today?: () => Date;
}

export interface CreateTontineScreenProps {
  /**
   * Handed to the form's `create`, which calls it after a successful request. The confirmation
   * dialog waits until its promise settles.
   */
  onTontineCreated?: OnTontineCreated;
  deps?: CreateTontineDeps;
}

/** The wizard as a page. */
export function createTontineRoute(props: CreateTontineScreenProps = {}): PageRoute<void> {
  // The props are captured when the route is made, so every build of the page gets the same
  // callback and collaborators.
  return { name: CREATE_TONTINE_ROUTE, build: () => <CreateTontineScreen {...props} /> };
}

/**
 * Shows a message without waiting for it to go away. With no `durationMs`, the snack bar decides
 * how long it stays.
 */
function showRed(text: string, durationMs?: number): void {
  void SnackBarController.instance.show({ content: <span className={s.snackText}>{text}</span>, color: snackBarRed, durationMs });
}

/**
 * What the photo sheet closes with. A sheet dismissed without a choice gives none of these, and
 * `pickImage` then stops.
 */
type PhotoChoice = 'camera' | 'gallery' | 'delete';

/**
 * Each button closes the sheet with its choice as the result; the sheet changes nothing in the
 * form itself. Deletion is offered only when there is a photo to delete.
 */
function PhotoSheet({ hasPhoto }: { hasPhoto: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={s.sheetList} data-testid="wizard-photo-sheet">
      <button type="button" className={s.sheetItem} onClick={() => pop('camera')} data-autofocus>
        <AppIcon icon={TontineIcons.camera} size={22} color="currentColor" />
        Prendre une photo
      </button>
      <button type="button" className={s.sheetItem} onClick={() => pop('gallery')}>
        <AppIcon icon={TontineIcons.gallery} size={22} color="currentColor" />
        Choisir dans la galerie
      </button>
      {hasPhoto && (
        <button type="button" className={`${s.sheetItem} ${s.sheetDanger}`} onClick={() => pop('delete')}>
          <AppIcon icon={TontineIcons.delete} size={22} color="currentColor" />
          Supprimer la photo
        </button>
      )}
    </div>
  );
}

function CreatedDialog({ name }: { name: string }) {
  const { pop } = useCurrentRoute();
  // Ties the dialog's accessible label to its title through an id that is unique on the page.
  const id = useId();
  return (
    <DialogSurface radius={24} maxWidth={340} labelledBy={id} testId="tontine-created-dialog">
      <div className={s.dialog}>
        <div className={s.dialogIcon}>
          <AppIcon icon={Icons.checkRounded} size={40} color="currentColor" />
        </div>
        <h2 className={s.dialogTitle} id={id}>
          Tontine créée !
        </h2>
        <p className={s.dialogText} data-testid="tontine-created-text">{`${name} est prête.\nInvitez des membres pour démarrer !`}</p>
        <button type="button" className={s.dialogButton} onClick={() => pop(undefined)} data-autofocus data-testid="tontine-created-ok">
          Super !
        </button>
      </div>
    </DialogSurface>
  );
}

/**
 * Resolves when the dialog closes, which lets `create` close the wizard afterwards. A tap on the
 * barrier does not dismiss it, so the user has to acknowledge the creation.
 */
function showCreatedDialog(name: string, nav: AppNavigator): Promise<unknown> {
  return showModalDialog(() => <CreatedDialog name={name} />, { name: 'tontine-created', barrierDismissible: false, navigator: nav });
}

/** The five-page creation wizard. It closes itself without a result; callers learn of the tontine through the callback. */
export function CreateTontineScreen({ onTontineCreated, deps = {} }: CreateTontineScreenProps) {
  const nav = useAppNavigator();
  const { route, pop, isActive } = useCurrentRoute();
  // The initialiser form of `useState` keeps one form for the life of the screen; building it in
  // the render body would lose the entered values at each render.
  const [form] = useState(() => new CreateTontineForm());
  // Today at local midnight, taken once: 1 March 2025 at 9:00 becomes 1 March 2025 at 0:00.
  // Without the time of day, date bounds compare whole days, and they do not shift while the
  // wizard is open.
  const [today] = useState(() => {
    const d = (deps.today ?? (() => new Date()))();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  });
  // Re-renders the screen when the form notifies. The form is a mutable object, so without this a
  // change of step or value would not show.
  useNotifier(form);
  const step = form.currentStep;

  // The form is disposed when its route closes, not when the effect is cleaned up. Strict mode
  // cleans up and reruns effects on a mounted screen, and disposing there would end a form still
  // in use.
  useEffect(() => (route ? nav.addCloseListener(route, () => form.dispose()) : undefined), [nav, route, form]);

  // Asks the navigator at the moment of the call. After an await, the `isActive` captured by the
  // render may be out of date; it serves only when there is no route.
  const isOpen = () => (route ? nav.isActive(route) : isActive);

  const next = () => {
    // An empty list means the form accepted the page and there is nothing to report. Otherwise it
    // holds the labels of the missing fields, which the message joins with commas.
    const missing = form.next();
    if (missing.length === 0) return;
    // The message on display is removed first, so the new one takes its place.
    SnackBarController.instance.hideCurrent();
    showRed(`Il manque : ${missing.join(', ')}`, 3000);
    impact('light');
  };

  const back = () => {
    // The form returns false when there is no earlier page, and the same control then closes the
    // wizard.
    if (!form.back()) pop(undefined);
  };

  const pickImage = async () => {
    const choice = await showAppBottomSheet<PhotoChoice>(() => <PhotoSheet hasPhoto={form.imagePath !== null} />, { navigator: nav });
    // The wizard may have closed while the sheet was up, so the choice is dropped unless its route
    // is still active.
    if (!choice || !isOpen()) return;
    if (choice === 'delete') {
      form.setImage(null);
      return;
    }
    // Both device sources get the same limits, so a camera photo and a gallery image are held to
    // quality 80 and a width of 800.
    const pick = deps.pickImage ?? ((source) => (source === 'camera' ? DeviceServices.takePhoto(PHOTO_OPTIONS) : DeviceServices.pickImage(PHOTO_OPTIONS)));
    const path = await pick(choice);
    // Picking can take long, hence a second check. A cancelled pick has no path and leaves the
    // earlier photo in place.
    if (path && isOpen()) form.setImage(path);
  };

  const create = async () => {
    // The form runs the request and the callback, and gets `isOpen` so that it can tell whether
    // the wizard is still there in between.
    const outcome = await form.create({
      createTontine: deps.createTontine ?? ((v) => TontineService.instance.createTontine(v)),
      onTontineCreated,
      isOpen,
    });
    if (outcome.kind === 'failed') showRed(outcome.message);
    // A failure has already shown its message and leaves the wizard on the summary for another
    // try. Any outcome other than `created` ends here without a dialog.
    if (outcome.kind !== 'created') return;
    await showCreatedDialog(outcome.name, nav);
    // Checked again after the dialog, so that the wizard is popped only while its own route is
    // active.
    if (isOpen()) pop(undefined);
  };

  // Worked out at each render for the current page. It feeds both the banner and the disabled
  // state of the continue button, so the two agree.
  const missing = form.missingFieldsForStep(step);
  // The order is the step order: the index in this list is what `currentStep` selects, so a page
  // added or moved here must match the form's numbering and `WIZARD_STEPS`.
  const pages = [
    <Step0 key={0} form={form} onPickImage={() => void pickImage()} />,
    <Step1 key={1} form={form} />,
    <Step2 key={2} form={form} />,
    <Step3 key={3} form={form} today={today} onEndRefused={() => showRed('La date de fin doit etre apres la date de debut')} />,
    <Step4
      key={4}
      form={form}
      createButton={
        <>
          <button type="button" className={s.linkButton} onClick={() => form.goToStep()} data-testid="wizard-edit">
            Modifier
          </button>
          <AppPrimaryButton label="Créer ma tontine" isLoading={form.isLoading} onPressed={() => void create()} fullWidth testId="wizard-create" />
        </>
      }
    />,
  ];

  // All pages sit side by side and the track shifts by one full width per step: step 2 gives
  // -200%. The other pages stay mounted but are `inert` and hidden from assistive technology, so
  // focus cannot land off screen. The form counts steps from 0 and the display from 1, so step 0
  // reads "1/5". On the last page the bottom bar goes away, because the summary brings its own
  // edit and create buttons.
  return (
    <section className={s.screen} data-testid="create-tontine-screen" aria-label="Nouvelle tontine">
      <div className={s.header}>
        <button type="button" className={s.iconButton} onClick={back} aria-label={step === 0 ? 'Fermer' : 'Etape precedente'} data-testid="wizard-back">
          <AppIcon icon={TontineIcons.close} size={24} color="currentColor" />
        </button>
        <h1 className={s.title}>Nouvelle tontine</h1>
        <span className={s.stepPill} data-testid="wizard-step">{`${step + 1}/${WIZARD_STEPS}`}</span>
      </div>
      <WizardStepper total={WIZARD_STEPS} current={step + 1} dotSize={28} lineWidth={24} />
      <div className={s.viewport}>
        {/* The pager moves only through the wizard's own controls. */}
        <div className={s.track} style={{ transform: `translateX(-${step * 100}%)` }}>
          {pages.map((p, i) => (
            <div key={i} className={s.page} inert={i !== step} aria-hidden={i !== step} data-testid={`wizard-page-${i}`}>
              {p}
            </div>
          ))}
        </div>
      </div>
      {step < WIZARD_STEPS - 1 && (
        <div className={s.bottomBar}>
          {missing.length > 0 && <AppInfoBanner severity="warning" message={`Manque : ${missing.join(' • ')}`} testId="wizard-missing" />}
          <AppPrimaryButton label="Continuer" icon={TontineIcons.arrowForward} isDisabled={missing.length > 0} onPressed={next} fullWidth testId="wizard-continue" />
        </div>
      )}
    </section>
  );
}
