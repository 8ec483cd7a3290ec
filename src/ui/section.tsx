/**
 * A part of a screen under its heading; assistive technology lists it as a region named by the
 * heading.
 *
 *   <Section heading={<Typography component="h2">{t('My Pets')}</Typography>}>...</Section>
 */
import Box from '@mui/material/Box';
import { useId, type ReactNode } from 'react';

export function Section({ heading, children }: { heading: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Box id={id}>{heading}</Box>
      {children}
    </Box>
  );
}
