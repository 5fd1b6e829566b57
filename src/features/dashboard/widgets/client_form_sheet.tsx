/*
 * Collects the details of a new client in a bottom sheet and sends them to the server. Typed text
 * lives in one set of text controllers, while the savings type is React state because a native
 * select drives it. Saving reads the controllers at the moment of the tap, refuses a blank name
 * before any request, then posts the rest with empty optional texts turned into null. Success
 * closes the sheet with true, which the opening function turns into a plain boolean for its
 * caller; a failure leaves the sheet open with its text.
 */
import { useId, useState } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { parseTypedWhole } from '../models/business_json';
import { BusinessService } from '../services/business_service';
import { showBusinessFailure, showBusinessRefusal, showBusinessSuccess, useStillShown } from './business_feedback';
import { BusinessIcons } from './business_icons';
import { useInFlight } from './use_in_flight';
import s from './business_sheets.module.css';

/**
 * `value` is what the request carries and `label` is what the user reads. The value 'argent' is
 * also written in the form as the starting choice and as the fallback of the select, so renaming
 * it here means changing it there too.
 */
export const SAVINGS_TYPES = [
  { value: 'argent', label: 'Argent' },
  { value: 'nature', label: 'Nature (produit)' },
  { value: 'mixte', label: 'Mixte' },
] as const;

/** The text trimmed, or none when that is empty. */
const given = (c: TextEditingController) => {
  // An address typed as "  Centre " goes out as "Centre", and one of spaces alone as null, so the
  // request never carries a blank text for an optional field.
  const t = c.text.trim();
  return t === '' ? null : t;
};

/**
 * A new saver client, the same for every dashboard's role; closes with true
 * once the server created it.
 */
export function ClientFormSheet({ role }: { role: string }) {
  const { pop } = useCurrentRoute();
  // Asked again after the request, since the user can close the sheet while it is pending.
  const shown = useStillShown();
  const [service] = useState(() => new BusinessService());
  // The initialiser runs once, so every render gets the same controllers and typed text survives a
  // change of savings type or of the saving state. The duration alone starts filled, with 3
  // months.
  const [fields] = useState(() => ({
    name: new TextEditingController(),
    phone: new TextEditingController(),
    address: new TextEditingController(),
    zone: new TextEditingController(),
    goal: new TextEditingController(),
    duration: new TextEditingController('3'),
  }));
  const [savingsType, setSavingsType] = useState('argent');
  const saving = useInFlight();
  const typeId = useId();

  // Runs under the key 'save', the same one the button passes to `saving.has` to show its loading
  // state; the two strings must stay equal.
  const save = () =>
    saving.run('save', async () => {
      // Only the name is required. A name of spaces trims to '' and stops here, before any
      // request, with the sheet still open.
      const name = fields.name.text.trim();
      if (name === '') {
        showBusinessRefusal('Le nom est obligatoire');
        return;
      }
      // Parsed once and sent twice below, as `targetAmount` and as `savingsGoal`, so both always
      // hold the same figure.
      const goal = parseTypedWhole(fields.goal.text);
      const r = await service.createClient({
        name,
        phone: given(fields.phone),
        address: given(fields.address),
        zone: given(fields.zone),
        targetAmount: goal,
        savingsType,
        savingsGoal: goal,
        duration: parseTypedWhole(fields.duration.text),
      });
      // When the sheet has gone during the request, neither the pop nor a message follows,
      // although the server may have created the client.
      if (!shown()) return;
      // Only success pops. After a refusal by the server the fields keep their text, so the user
      // can correct one and save again.
      if (r.success) {
        pop(true);
        showBusinessSuccess('Client créé');
      } else showBusinessFailure(r);
    });

  // The browser's own submit is cancelled, as it would load a page and lose the typed text; saving
  // starts from the button's `onPressed`.
  return (
    <form
      className={s.form}
      data-testid="client-form-sheet"
      data-role={role}
      onSubmit={(e) => e.preventDefault()}
    >
      <AppTextField label="Nom complet *" controller={fields.name} prefixIcon={BusinessIcons.person} autoComplete="name" testId="client-name" />
      <AppTextField label="Téléphone" controller={fields.phone} keyboardType="phone" prefixIcon={BusinessIcons.phone} autoComplete="tel" testId="client-phone" />
      <AppTextField label="Adresse" controller={fields.address} prefixIcon={BusinessIcons.home} testId="client-address" />
      <AppTextField label="Zone" controller={fields.zone} prefixIcon={BusinessIcons.map} testId="client-zone" />
      <div className={s.field}>
        <label htmlFor={typeId} className={s.label}>
          {"Type d'épargne"}
        </label>
        <div className={s.selectBox}>
          <AppIcon icon={BusinessIcons.savings} size={20} className={s.selectIcon} />
          <select id={typeId} className={s.select} value={savingsType} onChange={(e) => setSavingsType(e.target.value || 'argent')} data-testid="client-savings-type">
            {SAVINGS_TYPES.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <AppTextField label="Objectif (FCFA)" controller={fields.goal} keyboardType="number" prefixIcon={BusinessIcons.flag} testId="client-goal" />
      <AppTextField label="Durée (mois)" controller={fields.duration} keyboardType="number" prefixIcon={BusinessIcons.schedule} testId="client-duration" />
      {/* Kept in view at the foot of the sheet while the fields scroll under it. */}
      <div className={s.footer}>
        <AppPrimaryButton type="submit" label="Créer le client" isLoading={saving.has('save')} onPressed={() => void save()} fullWidth testId="client-save" />
      </div>
    </form>
  );
}

/** Opens the sheet; true when a client was created. */
export async function showClientFormSheet(role: string): Promise<boolean> {
  // Comparing with true turns every other result, undefined included, into false, so a caller can
  // refresh its list on true alone.
  return (await showAppBottomSheet<boolean>(() => <ClientFormSheet role={role} />, { title: 'Nouveau client' })) === true;
}
