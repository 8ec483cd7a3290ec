/**
 * The platform object, built once at start-up from the build's configuration, and the
 * localization, handed to every screen through React context by MyApp.
 *
 *   const { cloud, googleSignIn, device, stockPhotoOrigin } = usePlatform();
 *   const { language, changeLanguage } = useLanguage();   await changeLanguage('ar');
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Cloud } from '../contract/ports';
import type { Device } from './devices';
import type { GoogleSignInFacility } from './google_sign_in';
import type { Localization } from './i18n';

export interface Platform {
  readonly cloud: Cloud;
  /** The device's Google Sign-In, matching the cloud. */
  readonly googleSignIn: GoogleSignInFacility;
  /** The facilities of the device the app runs on: Android's or the browser's. */
  readonly device: Device;
  /** Where the welcome screen's photo paths are appended; "" when there is no photo host. */
  readonly stockPhotoOrigin: string;
}

export interface LanguageApi {
  /** The active language code ("en" or "ar"). */
  readonly language: string;
  /** Loads the language's table and redraws every screen in it; nothing when already active. */
  changeLanguage(language: string): Promise<void>;
}

interface PlatformValue {
  readonly platform: Platform;
  readonly language: LanguageApi;
}

const PlatformContext = createContext<PlatformValue | null>(null);

export function PlatformProvider({
  platform,
  localization,
  language,
  children,
}: {
  platform: Platform;
  localization: Localization;
  /** The active language, as MyApp follows it (a change redraws the consumers). */
  language: string;
  children: ReactNode;
}) {
  const value = useMemo(
    () => ({
      platform,
      language: { language, changeLanguage: (code: string) => localization.changeLanguage(code) },
    }),
    [platform, localization, language],
  );
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

function usePlatformValue(hook: string): PlatformValue {
  const value = useContext(PlatformContext);
  if (!value) throw new Error(`${hook} outside <PlatformProvider>`);
  return value;
}

export function usePlatform(): Platform {
  return usePlatformValue('usePlatform()').platform;
}

export function useLanguage(): LanguageApi {
  return usePlatformValue('useLanguage()').language;
}
