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
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { main } from './main';
import {
  configuredCloud,
  initializeCloud,
  projectOptions,
  unavailableCloud,
} from './platform/cloud/index';
import {
  BackgroundService,
  deviceLocale,
  localNotificationsFacility,
  requestNotificationPermission,
} from './platform/device';
import { localCloudUrl } from './platform/cloud/address';
import { createLocalization } from './platform/i18n';
import type { Navigator } from './platform/navigation';
import { openPreferences } from './platform/preferences';

const localization = createLocalization();
const background = new BackgroundService();

function onNavigator(navigator: Navigator): void {
  if (!Capacitor.isNativePlatform()) return;
  void CapacitorApp.addListener('backButton', () => {
    if (navigator.canPop()) navigator.pop();
    else void CapacitorApp.exitApp();
  });
}

void main({
  async ensureToolkitReady() {
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
  },
  // The start language's table is loaded once the language is settled (showApp).
  initLocalization: () => localization.initialize(),
  initCloud: () =>
    initializeCloud(
      configuredCloud(import.meta.env),
      projectOptions(import.meta.env),
      localCloudUrl(),
    ),
  requestNotificationPermission,
  initLocalNotifications: (settings) => localNotificationsFacility().initialize(settings),
  backgroundService: () => background,
  openPreferences,
  deviceLocale,
  async showApp(startLanguage, cloud) {
    const started = await localization.start(startLanguage);
    const root = document.getElementById('root');
    if (!root) throw new Error('index.html has no #root element');
    createRoot(root).render(
      <StrictMode>
        <MyApp
          localization={started}
          cloud={cloud ?? unavailableCloud()}
          onNavigator={onNavigator}
        />
      </StrictMode>,
    );
  },
});
