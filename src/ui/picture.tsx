/**
 * A picture from a web address, with a fallback while there is no address or when it cannot be
 * loaded. The element carries `data-state="shown"` or `"failed"`.
 *
 *   <Picture src={animal.image} label={animal.name_en} shape="circle" size={48} />
 *   <Picture src={photoUrl} testId="animal-photo" />        // fills its box, rounded corners
 *
 * A circle is an avatar: it stays a circle whatever the address holds (the empty text included,
 * which shows the toolkit's placeholder figure, as does a picture that fails), and it is the
 * avatar that carries the label. It is drawn without the toolkit (screen_parts.css), as the
 * toolkit's avatar.
 */
import './screen_parts.css';
import { useState, type ReactNode } from 'react';
import { Icon, ICONS } from './icon';
import { Photo } from './photo';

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
  if (shape === 'circle') {
    return (
      <CirclePicture
        src={src ?? ''}
        size={size ?? 40}
        {...(label !== undefined ? { label } : {})}
        {...(testId !== undefined ? { testId } : {})}
      />
    );
  }

  return (
    <Photo
      src={src}
      {...(label !== undefined ? { label } : {})}
      {...(size !== undefined ? { size } : {})}
      radius={radius}
      {...(fallback !== undefined ? { fallback } : {})}
      {...(testId !== undefined ? { testId } : {})}
    />
  );
}

function CirclePicture({
  src,
  size,
  label,
  testId,
}: {
  src: string;
  size: number;
  label?: string;
  testId?: string;
}) {
  // The address that failed: another address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== '' && failed !== src;
  return (
    <div
      className={shown ? 'zelvano-avatar' : 'zelvano-avatar zelvano-avatar-empty'}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      data-testid={testId}
      style={{ width: size, height: size }}
    >
      {shown ? (
        <img alt="" src={src} onError={() => setFailed(src)} />
      ) : (
        <Icon path={ICONS.person} />
      )}
    </div>
  );
}
