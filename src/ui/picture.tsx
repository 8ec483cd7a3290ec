/**
 * A picture from a web address, with a fallback while there is no address or when it cannot be
 * loaded. The element carries `data-state="shown"` or `"failed"`.
 *
 *   <Picture src={animal.image} label={animal.name_en} shape="circle" size={48} />
 *   <Picture src={photoUrl} testId="animal-photo" />        // fills its box, rounded corners
 *
 * A circle is an avatar: it stays a circle whatever the address holds (the empty text included,
 * which shows the toolkit's placeholder figure), and it is the avatar that carries the label.
 */
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import Avatar from '@mui/material/Avatar';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { COLORS } from '../theme/app_theme';

/** The pictures being fetched ahead, held until they arrive (a dropped one may be called off). */
const fetchingAhead = new Set<HTMLImageElement>();

/**
 * Starts fetching a picture that a screen is about to show, so that it arrives
 * while the screen draws: the `<img>` drawn for the same address then takes it from the page's
 * images instead of asking again.
 */
export function fetchPictureAhead(src: string): void {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  fetchingAhead.add(image);
  image.onload = image.onerror = () => fetchingAhead.delete(image);
  image.src = src;
}

export function Picture({
  src,
  label,
  shape = 'rounded',
  size,
  radius = 16,
  fallback,
  testId,
}: {
  src: string | null;
  /** What it shows, for screen readers; without it the picture is decoration. */
  label?: string;
  shape?: 'circle' | 'rounded';
  /** Width and height in pixels; a rounded picture without it fills its box. */
  size?: number;
  /** Corner radius of a rounded picture. */
  radius?: number;
  /** Shown instead of a rounded picture that is missing or failed; a paw by default. */
  fallback?: ReactNode;
  testId?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = src === null || src === '' || failedSrc === src;

  if (shape === 'circle') {
    return (
      <Avatar
        src={src ?? ''}
        {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
        data-testid={testId}
        slotProps={{ img: { alt: '' } }}
        sx={{ width: size ?? 40, height: size ?? 40, flexShrink: 0 }}
      />
    );
  }

  // NOTE: fixed inline styles, not the toolkit's style props: the welcome screen draws nine of
  // these in the app's first frame.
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
        (fallback ?? <PetsOutlined sx={{ color: COLORS.placeholder, fontSize: 32 }} />)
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
