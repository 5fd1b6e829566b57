/*
 * Turns a FeatureSpec into a sheet or a dialog and hands the caller the confirmation text to show.
 * openFeatureSpec picks the container by kind: lists and tall forms go into a sheet, whose content
 * receives a close function that pops the route with a message, while short forms and notices use
 * dialogs whose actions carry the value. Both form containers share the same fields and the same
 * state, a record of strings keyed by label. Nothing is stored here: what the user enters leaves
 * this code only as the returned message.
 */
import { useEffect, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import { useSheetPanel } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { ModalBarrier, fullLayer, pushModalRoute } from '../../../core/widgets/kit_modal_route';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import type { FeatureSpec, FormField, NoticeContent, SampleRow } from '../models/feature_samples';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { AccountIcons } from '../../../core/widgets/account_icons';
import styles from './feature_sheets.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BLUE = BRAND_BLUE;
const RED = 0xfff44336;

/**
 * Opens the sheet or dialog of one feature over the page. Resolves with the
 * confirmation to show, or undefined when it was closed without one.
 */
export function openFeatureSpec(spec: FeatureSpec, navigator?: AppNavigator): Promise<string | undefined> {
  // The sheets are given a close callback to end with a message. The dialogs need none, because
  // their DialogAction buttons are handed the result as a value.
  switch (spec.kind) {
    case 'list':
      return showSheet((close) => <SampleList spec={spec} close={close} />, { navigator, label: spec.title });
    case 'form':
      return showSettingsDialog<string>(() => <FormDialog spec={spec} />, { name: 'feature-form', navigator });
    case 'formSheet':
      return showSheet((close) => <FormSheet spec={spec} close={close} />, { navigator, label: spec.title, tall: true });
    case 'notice':
      // A notice has nothing to confirm, so whatever the dialog resolves with is replaced by
      // undefined and the caller shows no message.
      return showSettingsDialog<string>(() => <NoticeDialog title={spec.title} content={spec.content} close={spec.close} />, { name: 'feature-notice', navigator }).then(() => undefined);
  }
}

/** The on/off dialog: off at every opening; "Enregistrer" gives the title and " activé" or " désactivé". */
export function openToggleDialog(title: string, description: string, navigator?: AppNavigator): Promise<string | undefined> {
  return showSettingsDialog<string>(() => <ToggleDialog title={title} description={description} />, { name: 'feature-toggle', navigator });
}

// ------------------------------------------------------------------ sheets

function showSheet(content: (close: (message?: string) => void) => ReactNode, o: { navigator?: AppNavigator; label: string; tall?: boolean }): Promise<string | undefined> {
  // The type argument is what the route resolves with: the message given to close. The content is
  // passed on as a function because close exists only once SheetLayer is rendered inside the
  // route.
  return pushModalRoute<string>({
    name: 'feature-sheet',
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    navigator: o.navigator,
    build: () => <SheetLayer label={o.label} tall={o.tall ?? false} content={content} />,
  });
}

/** The on-screen keyboard's height, from the visual viewport (0 where there is none). */
function useKeyboardInset(): number {
  // Starts at 0, so the first render assumes that no keyboard is open; the effect corrects it
  // right after mounting.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Null without a window or in a browser that lacks the visual viewport. The effect then stops
    // and the inset stays 0.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // What is left of the window below the visible part. With a window of 800, a viewport of 500
    // and an offset of 20, the inset is 280. The lower bound of 0 keeps a viewport larger than the
    // window from giving a negative padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measured once by hand, since no event comes if the keyboard is already open when the sheet
    // appears.
    update();
    vv.addEventListener('resize', update);
    // Scrolling is followed as well because it changes offsetTop without any resize.
    vv.addEventListener('scroll', update);
    // Uses the same function object that was registered; another one would leave the listeners in
    // place after the sheet has closed.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * closest looks at the element itself and then at its ancestors, so an icon or a text inside a
 * button counts as the button.
 */
const isField = (t: HTMLElement) => t.closest('input, textarea, select, button') !== null;

/**
 * The frame around the content of every sheet. It can be left in two ways: dismiss, from the
 * barrier or Escape, carries no message, while the close function given to the content pops the
 * route with one.
 */
function SheetLayer({ label, tall, content }: { label: string; tall: boolean; content: (close: (message?: string) => void) => ReactNode }) {
  const { shown, ms, dismiss, panelProps, motion } = useSheetPanel({ ignoreTarget: isField });
  const { pop } = useCurrentRoute();
  // Added to the bottom padding of the body so that the last field can be brought above the
  // keyboard: an inset of 280 gives 300 pixels. At 0 no inline style is set and the stylesheet
  // decides.
  const keyboard = useKeyboardInset();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps the key from also reaching the React key handlers further up, which could react to
      // the same press.
      e.stopPropagation();
      dismiss();
    }
  };
  return (
    <div style={fullLayer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div className={styles.sheetDock}>
        <div
          {...panelProps}
          aria-label={label}
          className={tall ? `${styles.sheet} ${styles.sheetTall}` : styles.sheet}
          data-testid="feature-sheet"
          onKeyDown={onKeyDown}
          style={motion}
        >
          <div className={styles.sheetBody} style={keyboard > 0 ? { paddingBottom: 20 + keyboard } : undefined}>
            <span className={styles.handle} aria-hidden="true" />
            {content((message) => pop(message))}
          </div>
        </div>
      </div>
    </div>
  );
}

function SampleList({ spec, close }: { spec: Extract<FeatureSpec, { kind: 'list' }>; close: (message?: string) => void }) {
  // Held in a constant so that the check in the map still counts inside the click handler. With a
  // tapMessage the rows are buttons, and tapping one closes the sheet with the text built from
  // that row; without it they are plain rows.
  const tap = spec.tapMessage;
  return (
    <>
      <h2 className={styles.sheetTitle}>{spec.title}</h2>
      <div className={styles.rows}>
        {spec.rows.map((row, i) =>
          tap ? (
            <button key={i} type="button" className={styles.rowButton} onClick={() => close(tap(row))}>
              <Row row={row} />
            </button>
          ) : (
            <Row key={i} row={row} />
          ),
        )}
      </div>
    </>
  );
}

/**
 * Draws one sample row; kind selects the layout and tells TypeScript which fields exist in each
 * case. A new kind of row needs its own case here.
 */
function Row({ row }: { row: SampleRow }) {
  // The colours are numbers with alpha in the top byte, so argb has to turn them into CSS text
  // before use.
  const blue = argb(BLUE);
  switch (row.kind) {
    case 'progress':
      return (
        <div className={styles.progressCard}>
          <div className={styles.progressHead}>
            <span className={styles.rowTitle}>{row.name}</span>
            <span className={styles.tertiary}>{row.members}</span>
          </div>
          <ProgressBar fraction={row.fraction} height={6} radius={4} />
          <span className={styles.accentSmall}>{row.next}</span>
        </div>
      );
    case 'icon':
      // The subtitle and the amount are compared with undefined, so an empty string still gets its
      // element; download is a plain flag.
      return (
        <div className={styles.iconRow}>
          <span className={styles.iconSquare}>
            <AppIcon icon={AccountIcons[row.icon]} size={20} color={blue} />
          </span>
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{row.title}</span>
            {row.subtitle !== undefined ? <span className={row.subtitleAccent ? styles.accentSmall : styles.tertiary}>{row.subtitle}</span> : null}
          </span>
          {row.amount !== undefined ? <span className={styles.amount}>{row.amount}</span> : null}
          {row.download ? <AppIcon icon={AccountIcons.download} size={20} color={blue} /> : null}
        </div>
      );
    case 'initial':
      // charAt gives an empty string for an empty name, where indexing would give undefined, so
      // the badge simply stays blank.
      return (
        <div className={styles.iconRow}>
          <span className={styles.initialBadge}>{row.name.charAt(0)}</span>
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{row.name}</span>
            <span className={styles.tertiary}>{row.subtitle}</span>
          </span>
          {row.value !== undefined ? <span className={styles.amount}>{row.value}</span> : null}
        </div>
      );
    case 'alert':
      // The background and the border are the row's own colour at 6% and 20% opacity, so an alert
      // sets a single colour and the card follows it.
      return (
        <div className={styles.alertCard} style={{ background: argb(withAlpha(row.color, 0.06)), borderColor: argb(withAlpha(row.color, 0.2)) }}>
          <AppIcon icon={AccountIcons.bell} size={22} color={argb(row.color)} />
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{row.title}</span>
            <span className={styles.tertiary}>{row.description}</span>
          </span>
        </div>
      );
    case 'stat':
      return (
        <div className={styles.statRow}>
          <span className={styles.statLabel}>{row.label}</span>
          <span className={styles.statValue}>{row.value}</span>
        </div>
      );
    case 'tontine':
      return (
        <div className={styles.iconRow}>
          <span className={styles.initialBadge}>
            <AppIcon icon={AccountIcons.groups} size={20} color="#fff" />
          </span>
          <span className={styles.rowTexts}>
            <span className={styles.rowTitle}>{row.name}</span>
            <span className={styles.tertiary}>{row.members}</span>
          </span>
          <span className={styles.chip}>{row.status}</span>
        </div>
      );
  }
}

/**
 * Expects a fraction from 0 to 1 and does not clamp it, so callers must stay in that range: 0.45
 * gives a width of 45% and an announced value of 45. Only the announced value is rounded.
 */
function ProgressBar({ fraction, height, radius }: { fraction: number; height: number; radius: number }) {
  return (
    <span className={styles.track} style={{ height, borderRadius: radius }} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <span className={styles.fill} style={{ width: `${fraction * 100}%`, borderRadius: radius }} />
    </span>
  );
}

// ------------------------------------------------------------------ forms

function initialValues(fields: readonly FormField[]): Record<string, string> {
  // The label is the key, so labels must be unique within a form: two fields with the same label
  // would share one value. Renaming a label also changes the key that spec.message reads.
  const v: Record<string, string> = {};
  for (const f of fields) {
    // Text may start with a given value, multiline starts empty and a select starts on its initial
    // option. A note gets no entry, as it holds no input.
    if (f.kind === 'text') v[f.label] = f.initial ?? '';
    else if (f.kind === 'multiline') v[f.label] = '';
    else if (f.kind === 'select') v[f.label] = f.initial;
  }
  return v;
}

function Fields({ fields, values, onChange }: { fields: readonly FormField[]; values: Record<string, string>; onChange: (label: string, value: string) => void }) {
  // Notes have no label, so their text serves as the React key, their value is empty and their
  // change handler does nothing. The ?? '' keeps the inputs controlled even if a label has no
  // entry.
  return (
    <div className={styles.fields}>
      {fields.map((f) => (
        <Field key={f.kind === 'note' ? f.text : f.label} field={f} value={f.kind === 'note' ? '' : (values[f.label] ?? '')} onChange={(v) => f.kind !== 'note' && onChange(f.label, v)} />
      ))}
    </div>
  );
}

/**
 * Maps the keyboard named by a field to the inputMode attribute; only phone has another name
 * there, tel.
 */
const INPUT_MODE = { numeric: 'numeric', phone: 'tel', text: 'text' } as const;

function Field({ field, value, onChange }: { field: FormField; value: string; onChange: (v: string) => void }) {
  // Called before the branches because hooks must run in the same order at each render, even
  // though a note does not use the id. The other kinds use it to tie the label to its control.
  const id = useId();
  if (field.kind === 'note') {
    return (
      <div className={styles.note}>
        <AppIcon icon={AccountIcons.info} size={18} color={argb(0xffff9800)} />
        <span>{field.text}</span>
      </div>
    );
  }
  // The options are plain strings, each serving as key, value and text, so a list with duplicates
  // would give clashing keys.
  if (field.kind === 'select') {
    return (
      <div className={styles.field}>
        <select id={id} className={styles.select} value={value} onChange={(e) => onChange(e.target.value)}>
          {field.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
        <label htmlFor={id} className={styles.floating}>
          {field.label}
        </label>
      </div>
    );
  }
  if (field.kind === 'multiline') {
    return (
      <div className={styles.field}>
        <textarea id={id} className={styles.textarea} rows={3} placeholder={field.hint} value={value} onChange={(e) => onChange(e.target.value)} />
        <label htmlFor={id} className={styles.floating}>
          {field.label}
        </label>
      </div>
    );
  }
  // A numeric field keeps the type text and only asks for a numeric keypad, so its value stays the
  // exact string typed, leading zeros included. The placeholder is a single space: it shows
  // nothing, yet lets the :placeholder-shown selector tell an empty input from a filled one.
  return (
    <div className={styles.field}>
      {field.icon ? (
        <span className={styles.fieldIcon}>
          <AppIcon icon={AccountIcons[field.icon]} size={20} color={argb(BLUE)} />
        </span>
      ) : null}
      <input
        id={id}
        className={field.icon ? `${styles.input} ${styles.inputWithIcon}` : styles.input}
        type={field.keyboard === 'phone' ? 'tel' : 'text'}
        inputMode={INPUT_MODE[field.keyboard]}
        placeholder=" "
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <label htmlFor={id} className={field.icon ? `${styles.label} ${styles.labelWithIcon}` : styles.label}>
        {field.label}
      </label>
    </div>
  );
}

function useFormState(fields: readonly FormField[]) {
  // The function form builds the values once, when the form is mounted. A later change of fields
  // would not reset what the user has typed.
  const [values, setValues] = useState(() => initialValues(fields));
  // Builds on the latest values instead of those of the render, so two changes in the same tick
  // are both kept.
  return { values, set: (label: string, v: string) => setValues((old) => ({ ...old, [label]: v })) };
}

/**
 * The message is rebuilt at each render, since the confirm action takes a ready value and not a
 * callback; it therefore matches the fields as displayed. "Annuler" carries no value, which is how
 * a cancelled form ends without a message.
 */
function FormDialog({ spec }: { spec: Extract<FeatureSpec, { kind: 'form' | 'formSheet' }> }) {
  const form = useFormState(spec.fields);
  return (
    <DialogFrame
      title={spec.title}
      testId="feature-form"
      actions={
        <>
          <DialogAction label="Annuler" testId="feature-cancel" />
          <DialogAction label={spec.confirm} kind="filled" color={spec.danger ? RED : BLUE} value={spec.message(form.values)} testId="feature-confirm" />
        </>
      }
    >
      <Fields fields={spec.fields} values={form.values} onChange={form.set} />
    </DialogFrame>
  );
}

/**
 * Same fields and state as FormDialog, but the message is built at the click and passed to close.
 * It has no cancel button, as the sheet can be dismissed by its barrier or by Escape.
 */
function FormSheet({ spec, close }: { spec: Extract<FeatureSpec, { kind: 'form' | 'formSheet' }>; close: (message?: string) => void }) {
  const form = useFormState(spec.fields);
  return (
    <>
      <h2 className={styles.sheetTitle}>{spec.title}</h2>
      <Fields fields={spec.fields} values={form.values} onChange={form.set} />
      <button type="button" className={styles.sheetConfirm} onClick={() => close(spec.message(form.values))} data-testid="feature-confirm">
        {spec.confirm}
      </button>
    </>
  );
}

// ------------------------------------------------------------------ notices and the switch

function NoticeDialog({ title, content, close }: { title: string; content: NoticeContent; close: string }) {
  // Here close is the text of the button, not a function as in the sheets. The action has no
  // value, so pressing it only ends the notice.
  return (
    <DialogFrame title={title} testId="feature-notice" actions={<DialogAction label={close} kind="accent" testId="feature-close" />}>
      <NoticeBody content={content} />
    </DialogFrame>
  );
}

function NoticeBody({ content }: { content: NoticeContent }) {
  // The content selects a layout and nothing more: the amounts and texts below are constants and
  // do not come from the spec.
  switch (content.kind) {
    case 'balance':
      return (
        <div className={styles.box}>
          <span className={styles.boxCaption}>Solde actuel</span>
          <span className={styles.bigFigure}>45 000 f</span>
          <span className={styles.boxNote}>Objectif : 100 000f</span>
        </div>
      );
    case 'progression':
      // The fraction, the amounts and the sentence state the same thing three times, 45 000 out of
      // 100 000 being 0.45 or 45%, so they have to be changed together.
      return (
        <div className={styles.plain}>
          <span className={styles.progressFigure}>45 000f / 100 000f</span>
          <ProgressBar fraction={0.45} height={12} radius={6} />
          <span className={styles.boxNote}>45% de votre objectif atteint</span>
        </div>
      );
    case 'commission':
      return (
        <div className={styles.box}>
          <span className={styles.boxCaption}>Taux de commission</span>
          <span className={styles.bigFigure}>5%</span>
          <span className={styles.boxCaption}>Total gagné ce mois</span>
          <span className={styles.midFigure}>18 500 f</span>
        </div>
      );
    case 'accord':
      return (
        <div className={`${styles.box} ${styles.orangeBox}`}>
          <AppIcon icon={AccountIcons.construction} size={36} color={argb(0xffff9800)} />
          <span className={styles.orangeTitle}>Fonctionnalité V2</span>
          <span className={styles.centredNote}>L'accord pour retrait et transfert sera disponible dans la prochaine version de l'application. Restez connecté !</span>
        </div>
      );
  }
}

function ToggleDialog({ title, description }: { title: string; description: string }) {
  // Local to this dialog and gone when it closes. "Enregistrer" returns a message in both
  // positions: for a title "Alertes", it is "Alertes activé" when on and "Alertes désactivé" when
  // the switch was not touched.
  const [on, setOn] = useState(false);
  return (
    <DialogFrame
      title={title}
      testId="feature-toggle"
      actions={
        <>
          <DialogAction label="Annuler" testId="feature-cancel" />
          <DialogAction label="Enregistrer" kind="filled" value={`${title}${on ? ' activé' : ' désactivé'}`} testId="feature-confirm" />
        </>
      }
    >
      <div className={styles.toggleRow}>
        <span className={styles.toggleText}>{description}</span>
        <SoftSwitch value={on} onChanged={setOn} ariaLabel={title} testId="feature-switch" />
      </div>
    </DialogFrame>
  );
}
