/**
 * The busy indicator: a spinner filling its place until what it stands for has arrived. Drawn
 * without the toolkit (screen_parts.css), as the toolkit's circular progress, so that the
 * screens drawn with it and those drawn without show the same one.
 *
 *   {items === undefined ? <BusyIndicator /> : <List ... />}
 *   <BusyIndicator inline size={20} />              // inside a line (a title, a button)
 */
import './screen_parts.css';

/** The toolkit's spinner geometry: a 44-unit box, its ring 3.6 wide. */
const BOX = 44;
const THICKNESS = 3.6;

export function BusyIndicator({
  size = 28,
  inline = false,
  label,
  color = 'primary',
}: {
  size?: number;
  /** Just the spinner, without the centring box around it. */
  inline?: boolean;
  /** What is being waited for, for screen readers. */
  label?: string;
  color?: 'primary' | 'inherit';
}) {
  const spinner = (
    <span
      className={color === 'primary' ? 'zelvano-busy zelvano-busy-primary' : 'zelvano-busy'}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
  if (inline) return spinner;
  return <div className="zelvano-busy-box">{spinner}</div>;
}
