/*
 * Draws a column that fills its nearest positioned ancestor, with a title bar whose back arrow
 * pops the route the page sits on. It loads no data and holds no state; `pop` comes from the route
 * context around it.
 */
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { Icons } from '../../../core/widgets/app_icon';
import { tone } from '../../../core/widgets/kit_tokens';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';

/** The list of the user's merchant-payment receipts (its least form: the page and its bar). */
export function ReceiptListScreen() {
  const { pop } = useCurrentRoute();
  return (
    <section data-testid="receipt-list-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tone.background }}>
      <AppBarStandard title="Mes recus" backgroundColor={tone.surface} leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
    </section>
  );
}
