import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { Icons } from '../../../core/widgets/app_icon';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import s from './tontine_group_stories_screen.module.css';

/** The stories the members of one tontine group have posted; filled when the statuses land. */
export function TontineGroupStoriesScreen({ tontineId, name }: { tontineId: string; name: string }) {
  const nav = useAppNavigator();
  return (
    <section data-testid="tontine-group-stories" data-tontine-id={tontineId} className={s.screen}>
      <AppBarStandard title={name} leading={<AppIconButton icon={Icons.arrowBack} onPressed={() => nav.pop()} tooltip="Retour" />} />
    </section>
  );
}
