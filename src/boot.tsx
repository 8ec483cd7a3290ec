/**
 * The web entry: runs the start-up sequence with the real platform facilities.
 */
// Typefaces come with the screens that use them (the welcome screen's with it, the account and
// animal screens' through ui/inter_fonts.ts, the Arabic one with Arabic's toolkit chunk), so
// that the first load carries only the first screen's.
import './boot.css';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, preloadLocation } from './app';
import { main } from './main';
import { readPlatformConfig, type PlatformConfig } from './platform/config';
import {
  createBackgroundService,
  deviceLocale,
  localNotificationsFacility,
  requestNotificationPermission,
} from './platform/device';
import { followWithBackButton } from './platform/back_button';
import { isPackagedPage } from './platform/native/android_app';
import { createLocalization, loadPackagedTable } from './platform/i18n';
import { ScreenLoadError, whenIdle } from './platform/lazy_screen';
import { languageForDevice } from './platform/locale';
import { createPlatform, unavailablePlatform } from './platform/platform';
import { openPreferences, PREFERRED_LANGUAGE } from './platform/preferences';
import { loadLanguageFace } from './platform/language_styles';

const localization = createLocalization();
const background = createBackgroundService();
let config: PlatformConfig | null = null;

// What the steps below fetch does not depend on the step before: it is all asked for now, and
// each step waits only for its own part. The steps still end in their order, and print what
// they print, in that order.
const report = (what: string) => (error: unknown) =>
  console.error(`Fetching ${what} ahead of start-up failed:`, error);
/** The cloud's client (its own chunk) and its live channel; the cloud step waits for it. */
const platformStart = Promise.resolve().then(() => {
  config = readPlatformConfig(import.meta.env, {
    pageOrigin: window.location.origin,
    native: Capacitor.isNativePlatform() && isPackagedPage(window.location.origin),
  });
  return createPlatform(config);
});
platformStart.catch(() => {}); // its failure is the cloud step's to report
// In a browser, the key-value store's implementation, and the table and typeface of the
// language that the language step will most likely settle on (any other is fetched once it is
// settled). Not in the Android app: its files are on the device, and its plugins are called
// only by the steps, in their order.
const likelyLanguage: Promise<string> | null = Capacitor.isNativePlatform()
  ? null
  : openPreferences()
      .then((prefs) => prefs.getString(PREFERRED_LANGUAGE))
      .then(async (saved) => saved ?? languageForDevice(await deviceLocale()));
if (likelyLanguage) {
  void likelyLanguage
    .then((likely) => Promise.all([loadPackagedTable(likely), loadLanguageFace(likely)]))
    .catch(report('the language'));
}
/**
 * The screens of the start location (with the toolkit's pieces for the likely language, if they
 * are drawn with it): drawn in the first frame, without waiting.
 */
const startScreen = preloadLocation(
  window.location.pathname + window.location.search,
  likelyLanguage,
).catch(report('the first screen'));

void main({
  async ensureToolkitReady() {
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
  },
  // The start language's table is loaded once the language is settled (showApp).
  initLocalization: () => localization.initialize(),
  initPlatform: () => platformStart,
  requestNotificationPermission,
  initLocalNotifications: (settings) => localNotificationsFacility().initialize(settings),
  backgroundService: () => background,
  openPreferences,
  deviceLocale,
  async showApp(startLanguage, platform) {
    const [started] = await Promise.all([localization.start(startLanguage), startScreen]);
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    createRoot(root, {
      // A screen that could not be fetched is caught and shown as such (lazy_screen.tsx): it is
      // no error of the app's. Every other caught error is reported as React would.
      onCaughtError(error, info) {
        if (error instanceof ScreenLoadError) return;
        console.error(error, info.componentStack);
      },
    }).render(
      <StrictMode>
        <MyApp
          localization={started}
          platform={platform ?? unavailablePlatform(config)}
          onNavigator={followWithBackButton}
        />
      </StrictMode>,
    );
    // Fetched and registered once the first screen is up and the page idles.
    if (!Capacitor.isNativePlatform()) {
      whenIdle(() => {
        import('./platform/app_worker').then(
          (m) => m.registerAppWorker(),
          (error: unknown) => console.warn('The app could not be made to open offline:', error),
        );
      });
    }
  },
});
