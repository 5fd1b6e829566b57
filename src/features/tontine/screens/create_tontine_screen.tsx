import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { Icons } from '../../../core/widgets/app_icon';
import { tone } from '../../../core/widgets/kit_tokens';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';

/** The tontine creation wizard (its least form: the page and its bar). */
export function CreateTontineScreen(_props: { onTontineCreated?: (tontine: Record<string, string>) => unknown } = {}) {
  const { pop } = useCurrentRoute();
  return (
    <section data-testid="create-tontine-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tone.background }}>
      <AppBarStandard title="Creer une tontine" backgroundColor={tone.surface} leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
    </section>
  );
}
