/**
 * The Inter and Inter Tight faces of the account and animal screens. Importing this module from
 * a screen puts their @font-face rules in that screen's own stylesheet, outside the first load:
 *
 *   import './ui/inter_fonts';
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
// Inter Tight in every weight the screens draw it in: the add form's label and date (400), the
// profile's values (500), the account screens' headings (600), titles and buttons (700).
import '@fontsource/inter-tight/400.css';
import '@fontsource/inter-tight/500.css';
import '@fontsource/inter-tight/600.css';
import '@fontsource/inter-tight/700.css';

/**
 * Starts fetching the given faces now (CSS font shorthands, e.g. `600 16px "Inter Tight"`),
 * rather than when text in them is first laid out: for a screen drawn as soon as its module is
 * here, whose first layout would otherwise be made in a stand-in face and made again.
 */
export function fetchFacesNow(fonts: readonly string[]): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const font of fonts) void document.fonts.load(font).catch(() => {});
}
