import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import s from './brand_page_bar.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** The white-on-brand top bar of the pages the Tontines tab opens, with its back arrow. */
export function BrandPageBar({ title }: { title: string }) {
  const nav = useAppNavigator();
  return (
    <div className={s.bar}>
      <AppBarStandard title={title} backgroundColor={BRAND_HEX} leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" color="#fff" onPressed={() => void nav.pop()} />} />
    </div>
  );
}
