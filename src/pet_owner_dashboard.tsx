import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the screen is built. */
export function PetOwnerDashboard(_props: { arg?: unknown }) {
  return <PlaceholderScreen name="PetOwnerDashboard" />;
}
