/**
 * MyApp: the route table, the not-found screen, the theme, and the wiring that makes every
 * screen speak the active language (texts, direction, the toolkit's own wording).
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { arEG, enUS } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import 'dayjs/locale/ar';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';
import { I18nextProvider } from 'react-i18next';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { ForgetPasswordPage } from './forget_password_page';
import { LoginScreen } from './login_screen';
import { PetOwnerDashboard } from './pet_owner_dashboard';
import type { DocRef } from './platform/cloud/ports';
import { PlatformProvider, type Platform } from './platform/context';
import type { Localization } from './platform/i18n';
import { isRightToLeft, SUPPORTED_LANGUAGES } from './platform/locale';
import {
  browserHistory,
  Navigator,
  NavigatorView,
  useNavigator,
  type HistoryPort,
  type RouteBuilder,
} from './platform/navigation';
import { arPickersLocaleText } from './platform/picker_locale_ar';
import { SnackBarHost } from './platform/snackbar';
import { RegisterScreen } from './register_screen';
import { ServiceProvidersPage } from './service_providers';
import { SplashPage } from './splash';
import { AppTheme } from './theme/app_theme';
import { ScreenAppBar } from './ui/app_bar';

export const APP_TITLE = 'Zelvano';

/** A screen whose code loads when it is first shown; its element keeps the screen's props. */
function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...(props as ComponentProps<typeof Screen>)} />
      </Suspense>
    );
  };
}

const AddPetPage = lazyScreen(() => import('./addPet'));
const AnimalProfilePage = lazyScreen(() => import('./animalProfile'));

// Screens that load on their own, when first opened.
const NotificationsPage = lazy(() =>
  import('./notifications').then((m) => ({ default: m.NotificationsPage })),
);
const SettingsPage = lazy(() =>
  import('./settings_page').then((m) => ({ default: m.SettingsPage })),
);

function isDocRef(arg: unknown): arg is DocRef {
  return (
    typeof arg === 'object' &&
    arg !== null &&
    typeof (arg as DocRef).collection === 'string' &&
    typeof (arg as DocRef).id === 'string'
  );
}

/** The ten routes, in order. "/addPet" and "/animalProfile" need their argument. */
export const ROUTES: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', () => <SplashPage />],
  ['/login', () => <LoginScreen />],
  ['/register', () => <RegisterScreen />],
  ['/dashboard', () => <PetOwnerDashboard />],
  [
    '/addPet',
    (arg) =>
      typeof arg === 'string' ? <AddPetPage arg={arg} /> : <MissingArgument path="/addPet" />,
  ],
  ['/forgotPassword', () => <ForgetPasswordPage />],
  [
    '/animalProfile',
    (arg) =>
      isDocRef(arg) ? <AnimalProfilePage arg={arg} /> : <MissingArgument path="/animalProfile" />,
  ],
  [
    '/notifications',
    () => (
      <Suspense fallback={null}>
        <NotificationsPage />
      </Suspense>
    ),
  ],
  ['/serviceProviders', () => <ServiceProvidersPage />],
  [
    '/settings',
    () => (
      <Suspense fallback={null}>
        <SettingsPage />
      </Suspense>
    ),
  ],
]);

/**
 * The screens that are normally pushed over another, by the screen below: opened by address,
 * they start above it, so that their back control and the system's back lead there.
 */
export const PUSHED_OVER: ReadonlyMap<string, string> = new Map([
  ['/forgotPassword', '/login'],
  ['/login', '/'],
  ['/register', '/'],
]);

function ErrorScreen({ title, text }: { title: string; text: string }) {
  const nav = useNavigator();
  return (
    <Box>
      <ScreenAppBar title={title} titleLang="en" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography color="error" lang="en" dir="auto">
          {text}
        </Typography>
        <Button variant="contained" lang="en" onClick={() => nav.go('/')}>
          Home
        </Button>
      </Box>
    </Box>
  );
}

export function NotFoundScreen({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`No route for ${path}`} />;
}

/** Shown when a route that needs its argument is opened from outside the app without it. */
function MissingArgument({ path }: { path: string }) {
  return <ErrorScreen title="Page Not Found" text={`${path} cannot be opened directly`} />;
}

const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};
function emotionCache(direction: 'ltr' | 'rtl'): EmotionCache {
  return (caches[direction] ??=
    direction === 'rtl'
      ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: 'mui' }));
}

export interface MyAppProps {
  readonly localization: Localization;
  /** The platform object start-up built from the configuration. */
  readonly platform: Platform;
  /** The address bar's history; the browser's by default. */
  readonly history?: HistoryPort;
  /** Receives the navigator once it exists (the Android back button uses it). */
  readonly onNavigator?: (navigator: Navigator) => void;
}

export function MyApp({ localization, platform, history, onNavigator }: MyAppProps): ReactElement {
  const [navigator] = useState(
    () =>
      new Navigator(
        ROUTES,
        (path) => <NotFoundScreen path={path} />,
        history ?? browserHistory(),
        PUSHED_OVER,
      ),
  );
  const [language, setLanguage] = useState(localization.language());

  useEffect(() => {
    const update = (lng: string) => setLanguage(lng);
    localization.i18n.on('languageChanged', update);
    return () => localization.i18n.off('languageChanged', update);
  }, [localization]);

  useEffect(() => navigator.followHistory(), [navigator]);
  useEffect(() => onNavigator?.(navigator), [navigator, onNavigator]);

  const direction = isRightToLeft(language) ? 'rtl' : 'ltr';
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
    document.title = APP_TITLE;
  }, [language, direction]);

  const theme = useMemo(
    () =>
      createTheme(
        direction === 'rtl' ? AppTheme.lightThemeRtl : AppTheme.lightTheme,
        language === 'ar' ? arEG : enUS,
      ),
    [direction, language],
  );

  return (
    <I18nextProvider i18n={localization.i18n}>
      <CacheProvider value={emotionCache(direction)}>
        <ThemeProvider theme={theme}>
          <LocalizationProvider
            dateAdapter={AdapterDayjs}
            adapterLocale={language === 'ar' ? 'ar' : 'en'}
            localeText={language === 'ar' ? arPickersLocaleText : undefined}
          >
            <CssBaseline />
            <PlatformProvider platform={platform} localization={localization} language={language}>
              <SnackBarHost>
                <div dir={direction} lang={language} data-supported={SUPPORTED_LANGUAGES.join(',')}>
                  <NavigatorView navigator={navigator} />
                </div>
              </SnackBarHost>
            </PlatformProvider>
          </LocalizationProvider>
        </ThemeProvider>
      </CacheProvider>
    </I18nextProvider>
  );
}
