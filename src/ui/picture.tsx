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
import Avatar from '@mui/material/Avatar';
import type { ReactNode } from 'react';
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
      <Avatar
        src={src ?? ''}
        {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
        data-testid={testId}
        slotProps={{ img: { alt: '' } }}
        sx={{ width: size ?? 40, height: size ?? 40, flexShrink: 0 }}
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
