import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the screen is built. */
export function QRScannerPage(_props: { arg?: unknown }) {
  return <PlaceholderScreen name="QRScannerPage" />;
}
