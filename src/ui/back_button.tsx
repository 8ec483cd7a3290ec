/**
 * A bar's back control: the toolkit's icon button at a bar's start, its arrow pointing the
 * reading way (mirrored in Arabic). Drawn without the toolkit (screen_parts.css), so that the
 * bars drawn with the toolkit (ui/app_bar.tsx) and those drawn without (the dashboards') have
 * the same one. Without `onClick` it pops.
 *
 *   <BackButton color="primary" />
 */
import './screen_parts.css';
import { useLanguage } from '../platform/context';
import { directionOf } from '../platform/language_styles';
import { useNavigator } from '../platform/navigation';
import { Icon, ICONS } from './icon';

export function BackButton({
  onClick,
  color = 'inherit',
  label = 'Back',
}: {
  onClick?: () => void;
  color?: 'inherit' | 'primary';
  label?: string;
}) {
  const nav = useNavigator();
  const rtl = directionOf(useLanguage().language) === 'rtl';
  return (
    <button
      type="button"
      className={`zelvano-icon-button zelvano-icon-button-edge-start zelvano-icon-button-ring zelvano-icon-button-${color}`}
      aria-label={label}
      // The name is a fixed English text, read in English also in Arabic.
      lang="en"
      onClick={onClick ?? (() => nav.pop())}
    >
      <Icon
        path={ICONS.arrowBack}
        data-mirrored={rtl ? 'true' : 'false'}
        {...(rtl ? { style: { transform: 'scaleX(-1)' } } : {})}
      />
    </button>
  );
}
