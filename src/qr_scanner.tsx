/**
 * Placeholder for the camera scanner screen. The dashboards push it with their title; it has no
 * camera yet, so it can only be left by the back control, handing back nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenAppBar } from './ui/app_bar';

export function QRScannerPage({ title }: { title: string }) {
  return (
    <Box>
      <ScreenAppBar title={title} back />
      <Box sx={{ p: 3 }}>
        <Typography>Placeholder: the camera scanner is not built yet.</Typography>
      </Box>
    </Box>
  );
}
