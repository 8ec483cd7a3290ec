/**
 * A rounded picture from a web address that fills its box (or a given size), with a paw while
 * there is no address or when it cannot be loaded. Plain elements and fixed inline styles, no
 * toolkit: the welcome screen draws nine of these in the app's first frame. The element carries
 * `data-state="shown"` or `"failed"`.
 *
 *   <Photo src={photoUrl} testId="animal-photo" />
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { COLORS } from '../theme/tokens';

/** The toolkit's outlined paw icon, drawn as the toolkit draws an icon 32 pixels high. */
export function PawIcon({
  size = 32,
  color = COLORS.placeholder,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={{
        userSelect: 'none',
        width: size,
        height: size,
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        color,
      }}
    >
      <circle cx="4.5" cy="9.5" r="2.5" />
      <circle cx="9" cy="5.5" r="2.5" />
      <circle cx="15" cy="5.5" r="2.5" />
      <circle cx="19.5" cy="9.5" r="2.5" />
      <path d="M17.34 14.86c-.87-1.02-1.6-1.89-2.48-2.91-.46-.54-1.05-1.08-1.75-1.32q-.165-.06-.33-.09c-.25-.04-.52-.04-.78-.04s-.53 0-.79.05q-.165.03-.33.09c-.7.24-1.28.78-1.75 1.32-.87 1.02-1.6 1.89-2.48 2.91-1.31 1.31-2.92 2.76-2.62 4.79.29 1.02 1.02 2.03 2.33 2.32.73.15 3.06-.44 5.54-.44h.18c2.48 0 4.81.58 5.54.44 1.31-.29 2.04-1.31 2.33-2.32.31-2.04-1.3-3.49-2.61-4.8" />
    </svg>
  );
}

export function Photo({
  src,
  label,
  size,
  radius = 16,
  fallback,
  testId,
}: {
  src: string | null;
  /** What it shows, for screen readers; without it the picture is decoration. */
  label?: string;
  /** Width and height in pixels; without it the picture fills its box. */
  size?: number;
  radius?: number;
  /** Shown instead of a picture that is missing or failed; a paw by default. */
  fallback?: ReactNode;
  testId?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src === null || src === '' || failedSrc === src;
  return (
    <div
      data-testid={testId}
      data-state={failed ? 'failed' : 'shown'}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
      style={{
        ...FRAME,
        width: size ?? '100%',
        height: size ?? '100%',
        borderRadius: radius,
      }}
    >
      {failed ? (
        (fallback ?? <PawIcon />)
      ) : (
        <img src={src} alt="" draggable={false} onError={() => setFailedSrc(src)} style={IMAGE} />
      )}
    </div>
  );
}

const FRAME: CSSProperties = {
  overflow: 'hidden',
  backgroundColor: COLORS.pageGrey,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
};
const IMAGE: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};
