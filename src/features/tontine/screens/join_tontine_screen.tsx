import { useCallback, useEffect, useRef, useState } from 'react';
import { formatAmountWithCurrency, periodiciteLabel } from '../../../core/utils/format_utils';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppSkeleton } from '../../../core/widgets/app_skeleton';
import { EmptyStateWidget } from '../../../core/widgets/empty_state_widget';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { brand, fontFamily, tone } from '../../../core/widgets/kit_tokens';
import type { ApiResult } from '../../../core/services/api';
import { parseTontinePreview, type TontinePreview } from '../models/tontine_preview';
import { TontineService } from '../services/tontine_service';

export const JOIN_TONTINE_ROUTE = 'join_tontine';
export const TONTINE_NOT_FOUND = 'Tontine introuvable';

/** What the screen needs of the tontine service. */
export interface JoinTontineApi {
  getTontineByCode(code: string): Promise<ApiResult>;
  joinTontine(id: string): Promise<ApiResult>;
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'preview'; tontine: TontinePreview; joining: boolean; error: string | null; joined: string | null };

/** The page a join link or code opens: the tontine's preview and the way in. */
export function JoinTontineScreen({ shortCode, service }: { shortCode: string; service?: JoinTontineApi }) {
  const nav = useAppNavigator();
  const api = service ?? TontineService.instance;
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setPhase({ kind: 'loading' });
    let r: ApiResult;
    try {
      r = await api.getTontineByCode(shortCode);
    } catch {
      r = { success: false, message: undefined, statusCode: 0 } as ApiResult;
    }
    if (!mounted.current) return;
    const tontine = r.success ? parseTontinePreview(r.data) : null;
    if (!tontine) {
      setPhase({ kind: 'failed', message: r.message || TONTINE_NOT_FOUND });
      return;
    }
    setPhase({ kind: 'preview', tontine, joining: false, error: null, joined: null });
  }, [api, shortCode]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const join = async () => {
    if (phase.kind !== 'preview' || phase.joining) return;
    const id = phase.tontine.id;
    if (!id) {
      setPhase({ ...phase, error: TONTINE_NOT_FOUND });
      return;
    }
    setPhase({ ...phase, joining: true, error: null });
    let r: ApiResult;
    try {
      r = await api.joinTontine(id);
    } catch {
      r = { success: false, message: 'Erreur reseau. Verifiez votre connexion.', statusCode: 0 } as ApiResult;
    }
    if (!mounted.current) return;
    if (r.success) setPhase({ ...phase, joining: false, error: null, joined: r.message || 'Vous avez rejoint la tontine' });
    else setPhase({ ...phase, joining: false, error: r.message || 'Impossible de rejoindre la tontine' });
  };

  return (
    <section data-testid="join-tontine-screen" style={{ minHeight: '100%', background: tone.background, fontFamily, display: 'flex', flexDirection: 'column' }}>
      <AppBarStandard
        title="Rejoindre une tontine"
        leading={<AppIconButton icon={Icons.arrowBack} onPressed={() => nav.pop()} tooltip="Retour" />}
      />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {phase.kind === 'loading' && (
          <div data-testid="join-tontine-loading" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppSkeleton width="60%" height={24} radius={8} />
            <AppSkeleton width="100%" height={120} radius={16} />
          </div>
        )}
        {phase.kind === 'failed' && (
          <div data-testid="join-tontine-failed">
            <EmptyStateWidget icon={Icons.search} title={phase.message} subtitle={`Code : ${shortCode}`} />
            <AppPrimaryButton label="Reessayer" icon={Icons.refresh} onPressed={() => void load()} fullWidth />
          </div>
        )}
        {phase.kind === 'preview' && <Preview tontine={phase.tontine} />}
        {phase.kind === 'preview' && phase.error && <AppInfoBanner severity="danger" message={phase.error} testId="join-tontine-error" />}
        {phase.kind === 'preview' && phase.joined && <AppInfoBanner severity="success" message={phase.joined} testId="join-tontine-joined" />}
        {phase.kind === 'preview' && !phase.joined && !phase.tontine.isMember && (
          <AppPrimaryButton label="Rejoindre" icon={Icons.group} isLoading={phase.joining} onPressed={() => void join()} fullWidth testId="join-tontine-join" />
        )}
        {phase.kind === 'preview' && phase.tontine.isMember && !phase.joined && (
          <AppInfoBanner severity="info" message="Vous etes deja membre de cette tontine" />
        )}
      </div>
    </section>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', fontSize: 14 }}>
      <span style={{ color: tone.textSecondary }}>{label}</span>
      <span style={{ color: tone.textPrimary, fontWeight: 600 }}>{value}</span>
    </div>
  );
}

function Preview({ tontine }: { tontine: TontinePreview }) {
  const { name, currentMembers: members, maxMembers: max } = tontine;
  return (
    <AppCard testId="join-tontine-preview">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <div style={{ width: 48, height: 48, borderRadius: 14, background: 'var(--z-brand-tint)', display: 'grid', placeItems: 'center' }}>
          <AppIcon icon={Icons.group} size={26} color={brand} />
        </div>
        <div style={{ minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: tone.textPrimary }}>{name}</h1>
          {tontine.description && <p style={{ margin: '4px 0 0', fontSize: 13, color: tone.textSecondary }}>{tontine.description}</p>}
        </div>
      </div>
      {tontine.cotisationAmount !== null && <Row label="Cotisation" value={formatAmountWithCurrency(tontine.cotisationAmount)} />}
      {tontine.frequency && <Row label="Frequence" value={`Par ${periodiciteLabel(tontine.frequency)}`} />}
      {members !== null && <Row label="Membres" value={max !== null ? `${members} / ${max}` : String(members)} />}
    </AppCard>
  );
}
