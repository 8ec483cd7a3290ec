/**
 * The screens for an address the route table cannot serve: a path that is not in it, and a
 * route that needs its argument opened without one (only possible from outside the app).
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from './platform/navigation';

function ErrorScreen({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography color="error">{text}</Typography>
        <Button variant="contained" onClick={() => nav.go('/')}>
          Home
        </Button>
      </Box>
    </Box>
  );
}

export function NotFoundScreen({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`No route for ${path}`} />;
}

export function MissingArgumentScreen({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`${path} cannot be opened directly`} />;
}
