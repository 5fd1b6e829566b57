/*
 * Builds the business screens' dialogs on two private components: a yes/no question and a form of
 * text fields. The exported functions describe a dialog, wait for it to close and shape the result
 * for the caller. Field texts come back as an array in the order the fields were declared, and
 * each wrapper reads its answers by position. Leaving a field dialog gives undefined, which
 * callers must tell apart from an empty text that was confirmed.
 */
import { useId, useState, type ReactNode } from 'react';
import { dialogClasses, DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { BusinessIcons } from './business_icons';
import s from './business_dialogs.module.css';

/** A question with two answers; a tap outside or Escape answers no. */
export async function showConfirmDialog(o: { title: string; body: ReactNode; cancelLabel: string; confirmLabel: string; danger?: boolean; testId?: string }): Promise<boolean> {
  // Comparing with true folds both the cancel button's false and a dismissal without a value into
  // false.
  return (await showModalDialog<boolean>(() => <ConfirmDialog {...o} />)) === true;
}

function ConfirmDialog({ title, body, cancelLabel, confirmLabel, danger = false, testId }: { title: string; body: ReactNode; cancelLabel: string; confirmLabel: string; danger?: boolean; testId?: string }) {
  const { pop } = useCurrentRoute();
  // Ties the heading to the surface's `labelledBy`, so the dialog is announced by its title; a
  // generated id stays unique if several dialogs are mounted.
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId={testId}>
      <h2 id={id} className={dialogClasses.title}>
        {title}
      </h2>
      <div className={dialogClasses.body}>{body}</div>
      <div className={dialogClasses.actions}>
        <button type="button" className={dialogClasses.textAction} onClick={() => pop(false)} data-testid="dialog-no" data-autofocus>
          {cancelLabel}
        </button>
        <button type="button" className={danger ? `${dialogClasses.textAction} ${s.danger}` : `${dialogClasses.textAction} ${dialogClasses.filledAction}`} onClick={() => pop(true)} data-testid="dialog-yes">
          {confirmLabel}
        </button>
      </div>
    </DialogSurface>
  );
}

/**
 * One field of a form dialog. `testId` also serves as the React key, so it must differ between the
 * fields of one dialog.
 */
interface FieldSpec {
  label: string;
  initial?: string;
  keyboard?: 'text' | 'number';
  /**
   * Takes precedence over `keyboard` and raises the field from one line to two.
   */
  multiline?: boolean;
  testId: string;
}

/**
 * A dialog of fields, "Enter" confirming: resolves with the fields' texts
 * (as typed) when confirmed, undefined when left any other way.
 */
function showFieldsDialog(o: { title: string; body?: ReactNode; fields: readonly FieldSpec[]; cancelLabel: string; confirmLabel: string; danger?: boolean; testId: string }): Promise<string[] | undefined> {
  return showModalDialog<string[]>(() => <FieldsDialog {...o} />);
}

function FieldsDialog({ title, body, fields, cancelLabel, confirmLabel, danger = false, testId }: { title: string; body?: ReactNode; fields: readonly FieldSpec[]; cancelLabel: string; confirmLabel: string; danger?: boolean; testId: string }) {
  const { pop } = useCurrentRoute();
  const id = useId();
  // One controller per field, made on the first render and matched by index. Later changes to
  // `fields` would not reach them, so the list must stay fixed while the dialog is open.
  const [controllers] = useState(() => fields.map((f) => new TextEditingController(f.initial ?? '')));
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId={testId}>
      <form
        className={s.form}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page; the button and the
          // Enter key both arrive here.
          e.preventDefault();
          // Texts are read at this moment and left untrimmed; trimming is up to each wrapper.
          pop(controllers.map((c) => c.text));
        }}
      >
        <h2 id={id} className={dialogClasses.title}>
          {title}
        </h2>
        {body !== undefined ? <div className={s.text}>{body}</div> : null}
        {fields.map((f, i) => (
          <AppTextField
            key={f.testId}
            label={f.label}
            controller={controllers[i]}
            keyboardType={f.multiline ? 'multiline' : (f.keyboard ?? 'text')}
            maxLines={f.multiline ? 2 : 1}
            prefixIcon={f.keyboard === 'number' && fields.length === 1 ? BusinessIcons.money : undefined}
            autofocus={i === 0}
            testId={f.testId}
          />
        ))}
        <div className={dialogClasses.actions}>
          <button type="button" className={dialogClasses.textAction} onClick={() => pop(undefined)} data-testid="dialog-no">
            {cancelLabel}
          </button>
          <button type="submit" className={danger ? `${dialogClasses.textAction} ${s.danger}` : `${dialogClasses.textAction} ${dialogClasses.filledAction}`} data-testid="dialog-yes">
            {confirmLabel}
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}

/** One amount field; the text trimmed when confirmed. */
export async function showAmountDialog(o: { title: string; label: string; confirmLabel: string }): Promise<string | undefined> {
  // A single number field is the one case that gets the money icon; the assignment dialog, with
  // two fields, shows none.
  const r = await showFieldsDialog({ title: o.title, fields: [{ label: o.label, keyboard: 'number', testId: 'amount-field' }], cancelLabel: 'Annuler', confirmLabel: o.confirmLabel, testId: 'amount-dialog' });
  // When the dialog is left, `r` is undefined and the whole chain stops, trim included. A
  // confirmed empty field gives '' instead, and the text is not checked to be a number.
  return r?.[0].trim();
}

/** The cancel of a pointage with an optional reason; the reason trimmed when confirmed. */
export async function showCancelWithReasonDialog(body: string): Promise<string | undefined> {
  const r = await showFieldsDialog({
    title: 'Annuler ce pointage ?',
    body,
    fields: [{ label: 'Raison (optionnel)', multiline: true, testId: 'cancel-reason' }],
    cancelLabel: 'Retour',
    confirmLabel: 'Annuler le pointage',
    danger: true,
    testId: 'cancel-dialog',
  });
  // Since the reason is optional, '' means "cancel the pointage, no reason given" and undefined
  // means "keep it". A plain truthiness test in the caller would confuse the two.
  return r?.[0].trim();
}

/** An agent's zone and objective as typed, when saved. */
export async function showAssignmentDialog(zone: string, objective: string): Promise<{ zone: string; objective: string } | undefined> {
  // The order of the fields is the contract here: zone is read back as item 0 and objective as
  // item 1, so moving one means changing the return as well.
  const r = await showFieldsDialog({
    title: "Modifier l'assignation",
    fields: [
      { label: 'Zone', initial: zone, testId: 'assignment-zone' },
      { label: 'Objectif mensuel', initial: objective, keyboard: 'number', testId: 'assignment-objective' },
    ],
    cancelLabel: 'Annuler',
    confirmLabel: 'Enregistrer',
    testId: 'assignment-dialog',
  });
  // An array is truthy even when its texts are empty, so clearing both fields and saving still
  // returns an object with two empty strings. The texts stay untrimmed and unparsed.
  return r ? { zone: r[0], objective: r[1] } : undefined;
}
