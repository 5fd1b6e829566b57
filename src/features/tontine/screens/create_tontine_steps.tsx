/*
 * Draws the five steps of a wizard that creates a tontine, from name and photo through type, money
 * and dates to a closing summary. Step0 to Step4 take the same CreateTontineForm, read its values
 * while rendering and send edits straight back through its setters. They keep no copy of those
 * values and do not subscribe to the form, so the component that renders them must re-render when
 * the form changes. The tontineType chosen in Step1 decides which blocks appear in Step2, Step3
 * and Step4. Picking an image, reporting a refused end date and creating the tontine are left to
 * the parent through props.
 */
import { useId, useRef, type ReactNode } from 'react';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import { CreateTontineForm, formatWizardNumber, MAX_MEMBERS, MIN_MEMBERS, type WizardFrequency } from '../controllers/create_tontine_form';
import { addDays, fromDateText, toDateText, toSlashDate } from '../utils/date_text';
import { useLocalImageUrl } from '../widgets/local_image';
import { TontineIcons } from '../widgets/tontine_icons';
import s from './create_tontine_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const BRAND = BRAND_HEX;
/**
 * Upper limit of both date pickers, in days after today. It is a plain day count, not two calendar
 * years: 1 March 2025 gives 1 March 2027, but 1 January 2024 gives 31 December 2025 because of the
 * leap day.
 */
const LAST_DAY_OFFSET = 730;

/**
 * The setters change the form in place, so the prop can stay the same object after an edit.
 * Wrapping a step in memo would compare that reference, find it equal and leave old values on
 * screen.
 */
export interface StepProps {
  form: CreateTontineForm;
}

/**
 * The accent is used twice, as the glyph colour and inside color-mix, so it has to be a complete
 * CSS colour such as #4caf50.
 */
function StepHeader({ icon, accent, title, subtitle }: { icon: IconData; accent: string; title: string; subtitle: string }) {
  return (
    <div className={s.stepHead}>
      {/* The accent at 12 % behind the glyph. */}
      <div className={s.stepHeadIcon} style={{ background: `color-mix(in srgb, ${accent} 12%, transparent)` }}>
        <AppIcon icon={icon} size={24} color={accent} />
      </div>
      <div className={s.stepHeadText}>
        <h2 className={s.stepTitle}>{title}</h2>
        <p className={s.stepSubtitle}>{subtitle}</p>
      </div>
    </div>
  );
}

/**
 * Used by Step0. Step1, Step2 and Step3 place StepHeader next to a body div of their own, so a
 * change to this wrapper has to be repeated there.
 */
function StepLayout(p: { icon: IconData; accent: string; title: string; subtitle: string; children: ReactNode }) {
  return (
    <>
      <StepHeader icon={p.icon} accent={p.accent} title={p.title} subtitle={p.subtitle} />
      <div className={s.stepBody}>{p.children}</div>
    </>
  );
}

/**
 * The hint serves as placeholder and as hidden label text, which keeps the field named for screen
 * readers once typing has replaced the placeholder. autoFocus reaches the single-line input only;
 * the textarea ignores it.
 */
function TextField(p: { hint: string; value: string; onChange: (v: string) => void; autoFocus?: boolean; maxLines?: number; testId: string }) {
  // More than one line switches to a textarea. The number sets its visible height and does not
  // limit the text: with 2, a third line can still be typed and scrolls.
  const lines = p.maxLines ?? 1;
  return (
    <label className={s.field}>
      <span className={s.srOnly}>{p.hint}</span>
      {lines > 1 ? (
        <textarea className={s.fieldInput} rows={lines} placeholder={p.hint} value={p.value} onChange={(e) => p.onChange(e.target.value)} data-testid={p.testId} />
      ) : (
        <input className={s.fieldInput} type="text" placeholder={p.hint} value={p.value} autoFocus={p.autoFocus} onChange={(e) => p.onChange(e.target.value)} data-testid={p.testId} />
      )}
    </label>
  );
}

/**
 * A choice of one value, held by the caller. When value matches no option, as with an empty
 * visibility, no chip is pressed. Clicking the pressed chip reports the same value again and does
 * not clear it, so a choice can be changed here but not undone. Option values serve as React keys
 * and must be distinct.
 */
export function Chips<T extends string>(p: { label: string; options: ReadonlyArray<{ value: T; label: string; icon?: IconData }>; value: T; onChange: (v: T) => void; testId: string }) {
  return (
    <div className={s.chips} role="group" aria-label={p.label} data-testid={p.testId}>
      {p.options.map((o) => (
        <button key={o.value} type="button" className={s.chip} aria-pressed={p.value === o.value} onClick={() => p.onChange(o.value)}>
          {o.icon && <AppIcon icon={o.icon} size={18} color="currentColor" />}
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no number of its own: the caller passes the value, changes it in onMinus and onPlus, and
 * enforces the range by disabling a button at each end. The live region makes screen readers
 * announce the new value while focus stays on the button. The test ids of the buttons and the
 * number are built from testId, for example wizard-members-minus.
 */
function Counter(p: { value: number; unit: string; onMinus: () => void; onPlus: () => void; minusDisabled: boolean; plusDisabled: boolean; label: string; testId: string }) {
  return (
    <div className={s.counter} data-testid={p.testId}>
      <button type="button" className={s.counterButton} aria-label={`Moins de ${p.label}`} disabled={p.minusDisabled} onClick={p.onMinus} data-testid={`${p.testId}-minus`}>
        <AppIcon icon={TontineIcons.remove} size={22} color="currentColor" />
      </button>
      <div className={s.counterValue} aria-live="polite">
        <span className={s.counterNumber} data-testid={`${p.testId}-value`}>
          {p.value}
        </span>
        <span className={s.counterUnit}>{p.unit}</span>
      </div>
      <button type="button" className={s.counterButton} aria-label={`Plus de ${p.label}`} disabled={p.plusDisabled} onClick={p.onPlus} data-testid={`${p.testId}-plus`}>
        <AppIcon icon={Icons.add} size={22} color="currentColor" />
      </button>
    </div>
  );
}

/** Digits only, with the number keyboard; a refused edit leaves the text as it was. */
function AmountInput(p: { className: string; value: string; onChange: (v: string) => void; label: string; testId: string }) {
  // No filtering happens here. inputMode merely asks for a numeric keyboard, and pattern is tested
  // at form validation without blocking any key, so letters can reach onChange through pasting or
  // a hardware keyboard. The raw text goes to the caller; since the input is controlled, React
  // puts p.value back if the caller keeps its old text.
  return (
    <input
      className={p.className}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      placeholder="0"
      aria-label={p.label}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
      data-testid={p.testId}
    />
  );
}

/**
 * The photo box only calls onPickImage; the parent runs the picker and stores the path in the
 * form. The hint that a photo is required is plain text, and nothing in this step stops the user
 * from going on without one.
 */
export function Step0({ form, onPickImage }: StepProps & { onPickImage: () => void }) {
  // The path and the displayable URL are separate. The box counts as filled as soon as imagePath
  // is set, while the img waits for url, so there can be a moment with the edit badge and no
  // picture.
  const url = useLocalImageUrl(form.imagePath);
  return (
    <StepLayout icon={TontineIcons.edit} accent={BRAND} title="Crée ta tontine" subtitle="Nom, description et photo.">
      <div className={s.photoWrap}>
        <button
          type="button"
          className={`${s.photoBox} ${form.imagePath ? s.photoBoxFilled : ''}`}
          onClick={onPickImage}
          aria-label={form.imagePath ? 'Changer la photo' : 'Ajouter une photo'}
          data-testid="wizard-photo"
        >
          {form.imagePath ? (
            <>
              {url && <img className={s.photoImage} src={url} alt="" data-testid="wizard-photo-image" />}
              <span className={s.photoBadge}>
                <AppIcon icon={TontineIcons.edit} size={14} color="#fff" />
              </span>
            </>
          ) : (
            <>
              <AppIcon icon={TontineIcons.addPhoto} size={30} color="currentColor" />
              Photo
            </>
          )}
        </button>
        {!form.imagePath && <span className={s.photoHint}>Photo obligatoire</span>}
      </div>
      <TextField hint="Nom de la tontine" value={form.name} onChange={(v) => form.setName(v)} autoFocus testId="wizard-name" />
      <TextField hint="Description (optionnel)" value={form.description} onChange={(v) => form.setDescription(v)} maxLines={2} testId="wizard-description" />
    </StepLayout>
  );
}

/**
 * The values are marked as const so that they keep their literal types; widened to string, they
 * would not be accepted by setType. They are also the keys of SLOT_TEXTS, so the two tables have
 * to change together.
 */
const TYPE_CARDS = [
  {
    value: 'rotative' as const,
    title: 'Tontine Rotative',
    description: 'Chaque membre cotise et reçoit la cagnotte à tour de rôle.',
    example: 'Ex: 10 × 5 000 F = 45 000 F par tour',
    icon: TontineIcons.swap,
    color: '#ff9800',
  },
  {
    value: 'epargne' as const,
    title: 'Épargne Collective',
    description: 'Tout le monde cotise et récupère à la date de fin.',
    example: 'Ex: Épargner ensemble pour les fêtes',
    icon: TontineIcons.savings,
    color: '#2196f3',
  },
];

export function Step1({ form }: StepProps) {
  // Visibility has three states here: public, private, and not chosen yet. The last one falls
  // through to the prompt, which matches the chips below, where nothing is pressed at that point.
  const hint =
    form.visibility === 'public'
      ? 'Visible dans le fil — tout le monde peut demander à rejoindre'
      : form.visibility === 'private'
        ? 'Invitation par lien uniquement'
        : 'Choisis qui peut voir ta tontine';
  return (
    <>
      <StepHeader icon={TontineIcons.category} accent="#673ab7" title="Type & visibilité" subtitle="Comment ta tontine fonctionne et qui la voit." />
      <div className={s.stepBody} role="group" aria-label="Type de tontine">
        {TYPE_CARDS.map((c) => {
          // The selected card is marked in several ways at once, by aria-pressed, border, tint,
          // title colour and check icon, so the state does not depend on colour alone. With no
          // type chosen yet, neither card is on.
          const on = form.tontineType === c.value;
          return (
            <button
              key={c.value}
              type="button"
              className={s.typeCard}
              aria-pressed={on}
              onClick={() => form.setType(c.value)}
              data-testid={`wizard-type-${c.value}`}
              style={on ? { borderColor: c.color, background: `color-mix(in srgb, ${c.color} 6%, var(--z-surface))` } : undefined}
            >
              <span className={s.typeIcon} style={{ background: `color-mix(in srgb, ${c.color} 12%, transparent)` }}>
                <AppIcon icon={c.icon} size={24} color={c.color} />
              </span>
              <span className={s.typeText}>
                <span className={s.typeTitle} style={on ? { color: c.color } : undefined}>
                  {c.title}
                </span>
                <span className={s.typeDescription}>{c.description}</span>
                <span className={s.typeExample}>{c.example}</span>
              </span>
              {on && <AppIcon icon={TontineIcons.verified} size={22} color={c.color} />}
            </button>
          );
        })}
        <p className={s.label}>Visibilité</p>
        <Chips
          label="Visibilité"
          testId="wizard-visibility"
          value={form.visibility}
          onChange={(v) => form.setVisibility(v)}
          options={[
            { value: 'public', label: 'Publique', icon: TontineIcons.globe },
            { value: 'private', label: 'Privée', icon: TontineIcons.lock },
          ]}
        />
        <p className={s.caption} data-testid="wizard-visibility-hint">
          {hint}
        </p>
      </div>
    </>
  );
}

/**
 * Wording for the per-member limit, looked up by tontineType. Rotative counts rounds and épargne
 * counts shares, but both entries need the same fields because SlotsSection reads them without
 * knowing which one it got.
 */
const SLOT_TEXTS = {
  rotative: {
    unit: 'tours par membre',
    tooltip: "Un membre pourra reserver jusqu'a X tours et recevra la cagnotte X fois",
    // Called only when the limit is above 1, so the plural is right; a limit of 1 uses the text in
    // one instead.
    many: (n: number) => `Chaque membre peut reserver jusqu'a ${n} tours`,
    one: 'Chaque membre prendra une seule part',
    question: 'Combien de tours pour moi ?',
    accent: BRAND,
  },
  epargne: {
    unit: 'parts par membre',
    tooltip: "Un membre pourra prendre jusqu'a X parts et cotisera X fois le montant de base",
    many: (n: number) => `Chaque membre peut prendre jusqu'a ${n} parts`,
    one: 'Chaque membre prendra une seule cotisation',
    question: 'Combien de parts pour moi ?',
    accent: '#2196f3',
  },
};

/**
 * Lets the user set how many rounds or shares a member may hold and, below that, how many the
 * creator takes. The second choice appears only if the creator is a beneficiary and the limit is
 * above 1, since with a limit of 1 there is nothing to pick.
 */
function SlotsSection({ form }: StepProps) {
  const slots = form.slots;
  // A cap of 1 leaves no choice, so the whole section disappears instead of showing a counter with
  // both buttons disabled. The test for an empty type also narrows tontineType for the lookup in
  // SLOT_TEXTS, which has no entry for it.
  if (!slots || slots.cap <= 1 || form.tontineType === '') return null;
  const t = SLOT_TEXTS[form.tontineType];
  // One chip for each number from 1 to the current limit: a limit of 3 gives 1, 2, 3. It is
  // rebuilt from slots.value on each render, so lowering the limit to 2 removes the 3 and the
  // creator cannot pick more than a member may hold.
  const creatorChoices = Array.from({ length: slots.value }, (_, i) => i + 1);
  return (
    <div className={s.section} data-testid="wizard-slots">
      <div className={s.sectionTitle}>
        <p className={s.label} style={{ color: t.accent }}>
          Maximum {t.unit}
        </p>
        <span className={s.tooltipIcon} title={t.tooltip} aria-label={t.tooltip} role="img">
          <AppIcon icon={TontineIcons.info} size={16} color="currentColor" />
        </span>
      </div>
      <Counter
        value={slots.value}
        unit={t.unit}
        label={t.unit}
        minusDisabled={slots.value <= 1}
        plusDisabled={slots.value >= slots.cap}
        onMinus={() => form.decrementSlots()}
        onPlus={() => form.incrementSlots()}
        testId="wizard-slots-counter"
      />
      <p className={s.caption} data-testid="wizard-slots-caption">
        {slots.value > 1 ? t.many(slots.value) : t.one}
      </p>
      {form.creatorIsBeneficiary && slots.value > 1 && (
        <>
          <p className={s.label}>{t.question}</p>
          <div className={s.chipsWrap} role="group" aria-label={t.question} data-testid="wizard-creator-slots">
            {creatorChoices.map((n) => (
              <button key={n} type="button" className={s.chip} aria-pressed={slots.creator === n} onClick={() => form.setCreatorSlots(n)}>
                {n}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * An unset frequency, the empty string, has no entry, so no chip is pressed until the user picks
 * one.
 */
const FREQUENCIES: ReadonlyArray<{ value: WizardFrequency; label: string }> = [
  { value: 'jour', label: 'Jour' },
  { value: 'semaine', label: 'Semaine' },
  { value: 'mois', label: 'Mois' },
];

/**
 * The summary box stays hidden until the contribution is above 0 and a frequency is chosen,
 * because its figures need the first and the collective caption prints the second. Its content
 * depends on the type: a rotative tontine gets an editable payout, while the other branch shows a
 * computed total that cannot be edited.
 */
export function Step2({ form }: StepProps) {
  const rotative = form.tontineType === 'rotative';
  // The automatic payout per round counts one member fewer than the group: 5 000 with 10 members
  // gives 5 000 × 9 = 45 000. The caption repeats the same factor, so both must change together.
  // The reset link compares against this number: an edited payout of 40 000 offers it, while
  // typing 45 000 by hand hides it. The collective pot counts all members instead, 5 000 × 10 = 50
  // 000.
  const product = form.cotisation * (form.maxMembers - 1);
  return (
    <>
      <StepHeader icon={TontineIcons.payments} accent="#4caf50" title="Finances" subtitle="Cotisation, membres, fréquence." />
      <div className={s.stepBody}>
        <p className={s.label}>Cotisation</p>
        <div className={s.amountRow}>
          <AmountInput className={s.amountInput} label="Cotisation" value={form.cotisationText} onChange={(v) => form.setCotisation(v)} testId="wizard-cotisation" />
          <span className={s.amountSuffix}>FCFA</span>
        </div>
        <p className={s.label}>Nombre de membres</p>
        <Counter
          value={form.maxMembers}
          unit="membres"
          label="membres"
          minusDisabled={form.maxMembers <= MIN_MEMBERS}
          plusDisabled={form.maxMembers >= MAX_MEMBERS}
          onMinus={() => form.decrementMembers()}
          onPlus={() => form.incrementMembers()}
          testId="wizard-members"
        />
        <SlotsSection form={form} />
        <p className={s.label}>Fréquence</p>
        <Chips label="Fréquence" testId="wizard-frequency" value={form.frequency} onChange={(v) => form.setFrequency(v)} options={FREQUENCIES} />
        {form.cotisation > 0 && form.frequency !== '' && (
          <div className={s.summaryBox} data-testid="wizard-pot">
            {rotative ? (
              <>
                <span className={s.summaryBoxTitle}>
                  <AppIcon icon={TontineIcons.trophy} size={18} color="currentColor" />
                  Prise par tour
                </span>
                <span className={s.priseRow}>
                  <AmountInput className={s.priseInput} label="Prise par tour" value={form.priseText} onChange={(v) => form.setPrise(v)} testId="wizard-prise" />
                  <span className={s.amountSuffix}> FCFA</span>
                </span>
                <span className={s.caption} data-testid="wizard-prise-line">
                  {`${formatWizardNumber(form.cotisation)} × ${form.maxMembers - 1} membres`}
                </span>
                {form.priseEdited && form.prise !== product && (
                  <button type="button" className={s.linkButton} onClick={() => form.resetPrise()} data-testid="wizard-prise-reset">
                    {`Auto: ${formatWizardNumber(product)} FCFA  ↩ Réinitialiser`}
                  </button>
                )}
              </>
            ) : (
              <>
                <span className={s.summaryBoxTitle}>
                  <AppIcon icon={TontineIcons.savings} size={18} color="currentColor" />
                  Cagnotte collective
                </span>
                <span className={s.bigFigure}>{`${formatWizardNumber(form.cotisation * form.maxMembers)} FCFA`}</span>
                <span className={s.caption}>{`par ${form.frequencyLabel.toLowerCase()}`}</span>
              </>
            )}
          </div>
        )}
      </div>
    </>
  );
}

/** A row that opens the phone's date picker; the transparent input over it takes the tap. */
function DateRow(p: { icon: IconData; label: string; value: Date | null; min: Date; max: Date; onPick: (d: Date) => void; testId: string }) {
  // Gives the click handler access to the input element, because showPicker is a method of the DOM
  // node and has no React prop.
  const ref = useRef<HTMLInputElement>(null);
  // The input is transparent, so its accessible name comes from the visible text. The id covers
  // label and value together, and a screen reader hears both the name of the date and the day
  // chosen.
  const id = useId();
  return (
    <div className={s.dateRow}>
      <AppIcon icon={p.icon} size={22} color={BRAND} />
      <span className={s.dateText} id={id}>
        <span className={s.dateLabel}>{p.label}</span>
        <span className={s.dateValue} data-testid={`${p.testId}-text`}>
          {p.value ? toSlashDate(p.value) : 'Choisir une date (optionnel)'}
        </span>
      </span>
      <input
        ref={ref}
        className={s.dateInput}
        type="date"
        aria-labelledby={id}
        min={toDateText(p.min)}
        max={toDateText(p.max)}
        value={p.value ? toDateText(p.value) : ''}
        onClick={() => {
          // On some browsers a click on the text part of a date input only focuses it, hence the
          // explicit call. showPicker works only during a user gesture, so it has to stay directly
          // in the click handler and not after an await. It throws where it is refused, and
          // calling it where it does not exist throws as well; the catch covers both.
          try {
            ref.current?.showPicker();
          } catch {
            // Some browsers open it by themselves.
          }
        }}
        onChange={(e) => {
          // The input can report text that is no date, such as the empty string after clearing.
          // Nothing is passed on then, and as onPick takes a Date, this row can replace a chosen
          // date but not remove it.
          const d = fromDateText(e.target.value);
          if (d) p.onPick(d);
        }}
        data-testid={p.testId}
      />
    </div>
  );
}

/**
 * Without a type, only the start date and the penalty are shown. Épargne adds the end date and the
 * goal; rotative adds the order of turns and the beneficiary switch.
 */
export function Step3({ form, onEndRefused, today }: StepProps & { onEndRefused: () => void; today: Date }) {
  // Counted from today for both pickers, not from the chosen start date. Today comes in as a prop,
  // so the limits do not move between renders unless the parent changes it.
  const last = addDays(today, LAST_DAY_OFFSET);
  const rotative = form.tontineType === 'rotative';
  // The earliest end offered is the day after the start: a start on 10 May gives 11 May. Without a
  // start date it is a week from today, so 1 May gives 8 May.
  const endMin = form.startDate ? addDays(form.startDate, 1) : addDays(today, 7);
  return (
    <>
      <StepHeader icon={TontineIcons.tune} accent="#ffc107" title="Dates & options" subtitle="Tout est optionnel — passer si tu veux les défauts." />
      <div className={s.stepBody}>
        <DateRow icon={TontineIcons.play} label="Date de début" value={form.startDate} min={today} max={last} onPick={(d) => form.setStartDate(d)} testId="wizard-start" />
        {form.tontineType === 'epargne' && (
          <>
            <DateRow
              icon={TontineIcons.flag}
              label="Date de fin"
              value={form.endDate}
              min={endMin}
              max={last}
              onPick={(d) => {
                // min and max steer the picker, but a typed date can still lie outside them, so
                // the form has the last word. setEndDate answers false for a date it refuses, and
                // the parent is told so that the user can learn why the row did not change.
                if (!form.setEndDate(d)) onEndRefused();
              }}
              testId="wizard-end"
            />
            <TextField hint="Objectif (optionnel) — Ex: Achat terrain, Fêtes..." value={form.objectif} onChange={(v) => form.setObjectif(v)} testId="wizard-objectif" />
          </>
        )}
        <hr className={s.divider} />
        {rotative && (
          <>
            <p className={s.label}>Ordre de passage</p>
            <Chips
              label="Ordre de passage"
              testId="wizard-order"
              value={form.rankMethod}
              onChange={(v) => form.setRankMethod(v)}
              options={[
                { value: 'ordre fixe', label: 'Ordre fixe', icon: TontineIcons.listNumbered },
                { value: 'tirage au sort', label: 'Tirage au sort', icon: TontineIcons.shuffle },
              ]}
            />
            <p className={s.caption}>{form.rankMethod === 'ordre fixe' ? "Les membres reçoivent dans l'ordre d'inscription" : "L'ordre est déterminé aléatoirement"}</p>
          </>
        )}
        <p className={s.label}>Pénalité de retard</p>
        <div className={s.inline}>
          <AppIcon icon={TontineIcons.warning} size={22} color="#ff9800" />
          <input
            className={s.penaltyInput}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder="500"
            aria-label="Pénalité de retard"
            value={form.penaltyText}
            onChange={(e) => form.setPenalty(e.target.value)}
            data-testid="wizard-penalty"
          />
          <span className={s.amountSuffix}>FCFA</span>
        </div>
        {rotative && (
          <div className={s.switchRow}>
            <span className={s.switchText}>
              <span className={s.label}>Participer comme bénéficiaire</span>
              <span className={s.caption}>{form.creatorIsBeneficiary ? 'Tu recevras la prise à ton tour' : 'Tu gères sans recevoir de prise'}</span>
            </span>
            <SoftSwitch value={form.creatorIsBeneficiary} onChanged={(v) => form.setCreatorIsBeneficiary(v)} ariaLabel="Participer comme bénéficiaire" testId="wizard-beneficiary" />
          </div>
        )}
      </div>
    </>
  );
}

function Row({ icon, label, value }: { icon: IconData; label: string; value: string }) {
  return (
    <div className={s.row}>
      <AppIcon icon={icon} size={18} color="var(--z-text-tertiary)" />
      <span className={s.rowLabel}>{label}</span>
      <span className={s.rowValue}>{value}</span>
    </div>
  );
}

/**
 * Reads the form and changes nothing in it. The button is supplied ready-made by the parent, so
 * this step does not know how creation works. An empty name is shown as "Ma tontine" for display
 * only; the form keeps its empty string. The third figure is form.prise for rotative, which may
 * have been edited by hand, and otherwise contribution times members, 5 000 × 10 = 50 000.
 */
export function Step4({ form, createButton }: StepProps & { createButton: ReactNode }) {
  const url = useLocalImageUrl(form.imagePath);
  const rotative = form.tontineType === 'rotative';
  const epargne = form.tontineType === 'epargne';
  // Rows appear in the order they are pushed. The label doubles as the React key in the list
  // below, so no two rows may share one.
  const rows: Array<[IconData, string, string]> = [[TontineIcons.calendar, 'Fréquence', `Chaque ${form.frequencyLabel}`]];
  if (form.startDate) rows.push([TontineIcons.play, 'Début', toSlashDate(form.startDate)]);
  if (rotative) rows.push([TontineIcons.listNumbered, 'Ordre', form.rankMethod === 'ordre fixe' ? 'Ordre fixe' : 'Tirage au sort']);
  // Testing the type as well as the date keeps an end date out of a rotative summary even if the
  // form still holds one.
  if (epargne && form.endDate) rows.push([TontineIcons.flag, 'Fin', toSlashDate(form.endDate)]);
  if (form.objectif !== '') rows.push([TontineIcons.savings, 'Objectif', form.objectif]);
  rows.push([TontineIcons.warning, 'Pénalité', `${form.penaltyText} FCFA`]);
  // Shown for rotative only, as is the switch in Step3 that sets this value.
  if (rotative) rows.push([TontineIcons.trophy, 'Bénéficiaire', form.creatorIsBeneficiary ? 'Oui' : 'Non (gestionnaire)']);
  // A limit of 1 is the plain case and gets no row; 3 reads "3 tours".
  if (rotative && form.maxToursPerMember > 1) rows.push([TontineIcons.swap, 'Max tours / membre', `${form.maxToursPerMember} tours`]);
  // Follows the same condition as the creator's chips in SlotsSection: a creator who only manages
  // the tontine has no rounds to list.
  if (rotative && form.creatorIsBeneficiary && form.creatorNombreDeTours > 1) rows.push([TontineIcons.swap, 'Mes tours', `${form.creatorNombreDeTours} tours`]);
  if (epargne && form.maxPartsPerMember > 1) rows.push([TontineIcons.savings, 'Max parts / membre', `${form.maxPartsPerMember} parts`]);
  // The counterpart for shares. Rounds and shares are separate fields of the form, so the type
  // test decides which pair is read.
  if (epargne && form.creatorIsBeneficiary && form.creatorNombreDeParts > 1) rows.push([TontineIcons.savings, 'Mes parts', `${form.creatorNombreDeParts} parts`]);
  return (
    <>
      <div className={s.summaryHead}>
        <AppIcon icon={TontineIcons.verified} size={40} color="#25d366" />
        <h2 className={s.summaryTitle}>Tout est prêt !</h2>
        <p className={s.stepSubtitle}>Vérifie les détails avant de créer</p>
      </div>
      <div className={s.card} data-testid="wizard-summary-card">
        {url && <img className={s.cardPhoto} src={url} alt="" />}
        <div className={s.cardBody}>
          <h3 className={s.cardName}>{form.name === '' ? 'Ma tontine' : form.name}</h3>
          <div className={s.badges}>
            <span className={s.badge} style={rotative ? { background: '#fff3e0', color: '#e65100' } : { background: '#e3f2fd', color: '#1565c0' }}>
              {rotative ? 'Rotative' : 'Épargne'}
            </span>
            <span className={s.badge} style={form.visibility === 'public' ? { background: '#e8ecff', color: BRAND } : { background: '#eceff1', color: '#455a64' }}>
              {form.visibility === 'public' ? 'Publique' : 'Privée'}
            </span>
          </div>
        </div>
      </div>
      <div className={s.figures} data-testid="wizard-summary-figures">
        <div className={s.figure}>
          <span className={s.figureValue}>{`${formatWizardNumber(form.cotisation)}f`}</span>
          <span className={s.figureLabel}>Cotisation</span>
        </div>
        <div className={s.figure}>
          <span className={s.figureValue}>{form.maxMembers}</span>
          <span className={s.figureLabel}>Membres</span>
        </div>
        <div className={s.figure}>
          <span className={s.figureValue}>{`${formatWizardNumber(rotative ? form.prise : form.cotisation * form.maxMembers)}f`}</span>
          <span className={s.figureLabel}>{rotative ? 'Prise' : 'Pot'}</span>
        </div>
      </div>
      <div className={s.rows} data-testid="wizard-summary-rows">
        {rows.map(([icon, label, value]) => (
          <Row key={label} icon={icon} label={label} value={value} />
        ))}
      </div>
      {createButton}
    </>
  );
}
