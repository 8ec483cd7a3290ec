/**
 * The back control of a bar drawn without the toolkit (the dashboards'): the toolkit's icon
 * button at a bar's start as the app's theme draws it, its arrow pointing the reading way
 * (mirrored in Arabic), from static rules (screen_parts.css). The bars drawn with the toolkit
 * (ui/app_bar.tsx) keep the toolkit's own, which follows the theme of the screen they are on.
 * Without `onClick` it pops.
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
