/**
 * The web entry: runs the start-up sequence with the real platform facilities.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter-tight/600.css';
import '@fontsource/inter-tight/700.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/700.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import './boot.css';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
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
import { createLocalization } from './platform/i18n';
import { createPlatform, unavailablePlatform } from './platform/platform';
import { openPreferences } from './platform/preferences';

const localization = createLocalization();
const background = createBackgroundService();
let config: PlatformConfig | null = null;

void main({
  async ensureToolkitReady() {
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
  },
  // The start language's table is loaded once the language is settled (showApp).
  initLocalization: () => localization.initialize(),
  async initPlatform() {
    config = readPlatformConfig(import.meta.env, {
      pageOrigin: window.location.origin,
      native: Capacitor.isNativePlatform() && isPackagedPage(window.location.origin),
    });
    return createPlatform(config);
  },
  requestNotificationPermission,
  initLocalNotifications: (settings) => localNotificationsFacility().initialize(settings),
  backgroundService: () => background,
  openPreferences,
  deviceLocale,
  async showApp(startLanguage, platform) {
    const started = await localization.start(startLanguage);
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    createRoot(root).render(
      <StrictMode>
        <MyApp
          localization={started}
          platform={platform ?? unavailablePlatform(config)}
          onNavigator={followWithBackButton}
        />
      </StrictMode>,
    );
  },
});
