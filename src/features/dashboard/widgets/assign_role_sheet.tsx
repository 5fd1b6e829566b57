/*
 * Looks a person up by phone, shows who was found, and assigns the role to that person if they
 * hold none yet. The search fills `found`, and `found` decides whether the confirmation form
 * exists at all, so a search has to succeed before an assignment. Both requests check that the
 * sheet is still shown before touching state or giving feedback. The value given to `pop` travels
 * back through the bottom sheet to `showAssignRoleSheet`, which turns it into a plain boolean.
 */
import { useState, type CSSProperties } from 'react';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { parseRoleSearch, type RoleCandidate } from '../models/dashboard_replies';
import { parseTypedWhole } from '../models/business_json';
import { BusinessService } from '../services/business_service';
import { showBusinessFailure, showBusinessRefusal, showBusinessSuccess, useStillShown } from './business_feedback';
import { BusinessIcons } from './business_icons';
import { LetterAvatar } from './business_parts';
import { useInFlight } from './use_in_flight';
import s from './business_sheets.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Gives a registered person, found by phone, the role the opener chose
 * ("commercial" or "superviseur"); closes with true once assigned.
 */
export function AssignRoleSheet({ role }: { role: string }) {
  const { pop } = useCurrentRoute();
  const shown = useStillShown();
  // The initialiser functions run on the first render only, so the service and the typed texts
  // survive the re-renders that searching and assigning cause.
  const [service] = useState(() => new BusinessService());
  // The objective starts at 80000. Its field is drawn for a commercial only, so for another role
  // this starting text is what gets parsed and sent.
  const [fields] = useState(() => ({ phone: new TextEditingController(), zone: new TextEditingController(), objective: new TextEditingController('80000') }));
  const [searching, setSearching] = useState(false);
  const [found, setFound] = useState<RoleCandidate | null>(null);
  const assigning = useInFlight();
  const commercial = role === 'commercial';

  const search = async () => {
    const phone = fields.phone.text.trim();
    // Counts every character left after trimming, inner spaces included: 7 are refused without a
    // request, 8 go to the service.
    if (phone.length < 8) {
      showBusinessRefusal('Numéro trop court');
      return;
    }
    setSearching(true);
    // Clearing the last result removes the confirmation form while the new search runs; otherwise
    // the previous person could be assigned under a newly typed number.
    setFound(null);
    const r = await service.searchUserByPhone(phone);
    // The reply may come after the sheet was closed; stopping here avoids a message about a search
    // the user has left.
    if (!shown()) return;
    setSearching(false);
    // A refused request and a successful one whose data cannot be parsed both end as null and
    // share the failure message below.
    const reply = r.success ? parseRoleSearch(r.data) : null;
    if (reply) {
      setFound(reply.candidate);
      return;
    }
    showBusinessFailure({ message: r.message || 'Utilisateur introuvable' });
  };

  const assign = () =>
    assigning.run('assign', async () => {
      if (!found) return;
      // The form is already hidden for someone with a role; this repeats the rule at the point of
      // sending, so no request leaves whatever called `assign`.
      if (found.assigned) {
        showBusinessRefusal('Cet utilisateur a déjà un rôle actif');
        return;
      }
      const zone = fields.zone.text.trim();
      // The zone goes out only for a commercial who typed one: "  " trims to an empty text and is
      // sent as null, as is the zone for any other role.
      const r = await service.assignRole(found.id ?? '', role, commercial && zone !== '' ? zone : null, parseTypedWhole(fields.objective.text));
      if (!shown()) return;
      if (!r.success) {
        showBusinessFailure(r);
        return;
      }
      // True is passed only here, after the service accepted, so the opener can take it as a sign
      // that its list has changed.
      pop(true);
      showBusinessSuccess(`${commercial ? 'Commercial' : 'Superviseur'} assigné !`);
    });

  const name = found ? (found.name ?? '') : '';
  return (
    <div className={s.form} data-testid="assign-role-sheet" data-role={role}>
      <p className={s.info}>
        <AppIcon icon={BusinessIcons.info} size={20} />
        La personne doit déjà être inscrite sur Zelmora
      </p>
      <form
        className={s.searchRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // sheet.
          e.preventDefault();
          void search();
        }}
      >
        <div className={s.grow}>
          <AppTextField label="Numéro de téléphone" controller={fields.phone} keyboardType="phone" prefixIcon={BusinessIcons.phone} autoComplete="tel" testId="assign-phone" />
        </div>
        <button type="submit" className={s.searchButton} disabled={searching} aria-label="Rechercher" title="Rechercher" data-testid="assign-search">
          {searching ? <AppSpinner size={20} strokeWidth={2} color="#ffffff" /> : <AppIcon icon={BusinessIcons.search} size={22} color="currentColor" />}
        </button>
      </form>
      {found ? (
        <div className={s.found} style={{ '--accent': found.assigned ? '#ff9800' : BRAND_HEX } as CSSProperties} data-testid="assign-found" data-assigned={found.assigned}>
          <LetterAvatar name={name} size={44} />
          <span className={s.foundText}>
            <span className={s.foundName}>{name}</span>
            <span className={s.foundPhone}>{found.phone ?? ''}</span>
            {found.assigned ? <span className={s.assigned}>Déjà un rôle actif</span> : null}
          </span>
        </div>
      ) : null}
      {found && !found.assigned ? (
        <form className={s.form} onSubmit={(e) => e.preventDefault()}>
          {commercial ? (
            <>
              <AppTextField label="Zone d'activité (optionnel)" controller={fields.zone} prefixIcon={BusinessIcons.map} testId="assign-zone" />
              <AppTextField label="Objectif mensuel (FCFA)" controller={fields.objective} keyboardType="number" prefixIcon={BusinessIcons.flag} testId="assign-objective" />
            </>
          ) : null}
          <AppPrimaryButton type="submit" label="Confirmer l'assignation" icon={BusinessIcons.check} isLoading={assigning.has('assign')} onPressed={() => void assign()} fullWidth testId="assign-confirm" />
        </form>
      ) : null}
    </div>
  );
}

/** Opens the sheet for the role; true when someone was given it. */
export async function showAssignRoleSheet(role: string): Promise<boolean> {
  const title = role === 'commercial' ? 'Ajouter un commercial' : 'Ajouter un superviseur';
  // A sheet closed without a value gives something other than true, so it counts as no assignment.
  return (await showAppBottomSheet<boolean>(() => <AssignRoleSheet role={role} />, { title })) === true;
}
