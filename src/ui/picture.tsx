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
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { COLORS } from '../theme/app_theme';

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

  return (
    <Box
      data-testid={testId}
      data-state={failed ? 'failed' : 'shown'}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
      sx={{
        width: size ?? '100%',
        height: size ?? '100%',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: COLORS.pageGrey,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {failed ? (
        (fallback ?? <PetsOutlined sx={{ color: COLORS.placeholder, fontSize: 32 }} />)
      ) : (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailedSrc(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
