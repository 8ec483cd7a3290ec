/**
 * Placeholder for the camera scanner screen. The dashboards push it with their title; it has no
 * camera yet, so it can only be left by the back control, handing back nothing.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from './platform/navigation';

export function QRScannerPage({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography>Placeholder: the camera scanner is not built yet.</Typography>
      </Box>
    </Box>
  );
}
