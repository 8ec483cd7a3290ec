/**
 * A stand-in for a screen that is not built yet: it says so, and leads home.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from './platform/navigation';

export function PlaceholderScreen({ name }: { name: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{name}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography>Placeholder: {name} is not built yet.</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => nav.go('/')}>
          Home
        </Button>
      </Box>
    </Box>
  );
}
