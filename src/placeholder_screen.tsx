/**
 * A stand-in for a screen that is not built yet: it says so, and leads home.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from './platform/navigation';
import { ScreenAppBar } from './ui/app_bar';

export function PlaceholderScreen({ name }: { name: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <ScreenAppBar title={name} />
      <Box sx={{ p: 3 }}>
        <Typography>Placeholder: {name} is not built yet.</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => nav.go('/')}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
