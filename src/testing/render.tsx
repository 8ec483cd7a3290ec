/**
 * Renders the whole app, as start-up shows it, for screen tests: real translation tables, the
 * given cloud (the local cloud's in-process store), a memory history, and every screen's
 * module fetched beforehand.
 *
 *   const app = await renderApp({ cloud, path: '/login', language: 'ar' });
 *   await app.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
 *   expect(app.navigator.location).toBe('/dashboard');
 */
import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { MyApp } from '../app';
import type { Cloud } from '../contract/ports';
import type { Platform } from '../platform/context';
import type { GoogleSignInFacility } from '../platform/google_sign_in';
import { createLocalization, type Localization, type TableLoader } from '../platform/i18n';
import { loadToolkitLanguage } from '../platform/language_styles';
import { preloadAllScreens } from '../platform/lazy_screen';
import { memoryHistory, type Navigator } from '../platform/navigation';
import { testPlatform } from './platform';

export interface RenderedApp extends RenderResult {
  readonly navigator: Navigator;
  readonly platform: Platform;
  readonly localization: Localization;
  readonly history: ReturnType<typeof memoryHistory>;
  readonly user: ReturnType<typeof userEvent.setup>;
}

export async function renderApp(options: {
  cloud: Cloud;
  /** None by default: a screen that starts Google Sign-In gets a failure. */
  googleSignIn?: GoogleSignInFacility;
  stockPhotoOrigin?: string;
  path?: string;
  language?: string;
  loadTable?: TableLoader;
  /** Providers around the app, e.g. a test camera's. */
  wrapper?: (props: { children: ReactNode }) => ReactNode;
}): Promise<RenderedApp> {
  // The screens load on their own in the app; here they are all fetched first, so that a test
  // that navigates sees the next screen at once (loading itself is tested in lazy_screen).
  await preloadAllScreens();
  const localization = await createLocalization(options.loadTable).start(options.language ?? 'en');
  // The toolkit's pieces for the start language, as a device that has fetched them before.
  await loadToolkitLanguage(options.language ?? 'en');
  const platform = testPlatform(options.cloud, {
    ...(options.googleSignIn ? { googleSignIn: options.googleSignIn } : {}),
    ...(options.stockPhotoOrigin !== undefined
      ? { stockPhotoOrigin: options.stockPhotoOrigin }
      : {}),
  });
  const history = memoryHistory(options.path ?? '/');
  let navigator: Navigator | null = null;
  const user = userEvent.setup();
  const result = render(
    <MyApp
      localization={localization}
      platform={platform}
      history={history}
      onNavigator={(n) => {
        navigator = n;
      }}
    />,
    options.wrapper ? { wrapper: options.wrapper } : undefined,
  );
  await act(async () => {});
  if (!navigator) throw new Error('MyApp did not hand out its navigator');
  return { ...result, navigator, platform, localization, history, user };
}
