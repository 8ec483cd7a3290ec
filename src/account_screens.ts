/**
 * The account screens' handles: routes of the route table (app.tsx), and pushed on top of the
 * welcome screen (splash.tsx). Each loads on its own (platform/lazy_screen.tsx) and draws without
 * the toolkit.
 *
 *   nav.push(<LoginScreen />);
 */
import { lazyScreen } from './platform/lazy_screen';

export const LoginScreen = lazyScreen(
  () => import('./login_screen'),
  (m) => m.LoginScreen,
);

export const RegisterScreen = lazyScreen(
  () => import('./register_screen'),
  (m) => m.RegisterScreen,
);
