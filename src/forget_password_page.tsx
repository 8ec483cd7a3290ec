import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the screen is built. */
export function ForgetPasswordPage(_props: { arg?: unknown }) {
  return <PlaceholderScreen name="ForgetPasswordPage" />;
}
