/**
 * The screens for an address the route table cannot serve: a path that is not in it, a route
 * that needs its argument opened without one (only possible from outside the app), and an
 * animal's address whose animal does not exist.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from './platform/navigation';
import { ScreenAppBar } from './ui/app_bar';

function ErrorScreen({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <ScreenAppBar title={title} titleLang="en" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography color="error" lang="en" dir="auto">
          {text}
        </Typography>
        <Button variant="contained" lang="en" onClick={() => nav.go('/')}>
          Home
        </Button>
      </Box>
    </Box>
  );
}

export function NotFoundScreen({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`No route for ${path}`} />;
}

/** An animal's address (a reload, a link) whose animal is not, or no longer, in the store. */
export function NoSuchAnimalScreen({ id }: { id: string }) {
  return <ErrorScreen title="Page Not Found" text={`No animal has the id ${id}`} />;
}

export function MissingArgumentScreen({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`${path} cannot be opened directly`} />;
}
