/**
 * MyApp: the route table, the not-found screen, the theme, and the wiring that makes every
 * screen speak the active language (texts, direction, the toolkit's own wording).
 *
 * Every screen but the welcome screen ("/", the first thing drawn) loads on its own: a route
 * names a `lazyScreen` handle, never a screen module imported here (see
 * platform/lazy_screen.tsx). A screen drawn with the toolkit is a `toolkitScreen` (ui/toolkit.tsx),
 * which brings the toolkit's context with it. Adding a screen:
 *
 *   const SettingsPage = toolkitScreen(() => import('./settings_page'), (m) => m.SettingsPage);
 *   ['/settings', () => <SettingsPage />],
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { ANIMALS, animalRef } from './contract/layout';
import type { ConnectionPort, DocRef } from './contract/ports';
import { PlatformProvider, type Platform } from './platform/context';
import { LocalizationContext, type Localization } from './platform/i18n';
import { lazyScreen, preloadElement, whenIdle } from './platform/lazy_screen';
import { SUPPORTED_LANGUAGES } from './platform/locale';
import {
  browserHistory,
  Navigator,
  NavigatorView,
  splitAddress,
  type HistoryPort,
  type RouteAddresses,
  type RouteBuilder,
} from './platform/navigation';
import { SnackBarHost } from './ui/snackbar';
import { directionOf, loadToolkitLanguage } from './platform/language_styles';
import { LoginScreen, RegisterScreen } from './account_screens';
import { SplashPage } from './splash';
import { needsToolkit, toolkitScreen, ToolkitBaselineWhenIdle } from './ui/toolkit';

export const APP_TITLE = 'Zelvano';

function isDocRef(arg: unknown): arg is DocRef {
  return (
    typeof arg === 'object' &&
    arg !== null &&
    typeof (arg as DocRef).collection === 'string' &&
    typeof (arg as DocRef).id === 'string'
  );
}

// One chunk per screen, fetched when the screen is first drawn (or at start, for the start
// location's screen); the account screens' handles are in account_screens.ts.
const PetOwnerDashboard = lazyScreen(
  () => import('./pet_owner_dashboard'),
  (m) => m.PetOwnerDashboard,
);
const AddPetPage = toolkitScreen(
  () => import('./addPet'),
  (m) => m.AddPetPage,
);
const ForgetPasswordPage = lazyScreen(
  () => import('./forget_password_page'),
  (m) => m.ForgetPasswordPage,
);
const AnimalProfilePage = lazyScreen(
  () => import('./animalProfile'),
  (m) => m.AnimalProfilePage,
);
const NotificationsPage = toolkitScreen(
  () => import('./notifications'),
  (m) => m.NotificationsPage,
);
const ServiceProvidersPage = lazyScreen(
  () => import('./service_providers'),
  (m) => m.ServiceProvidersPage,
);
const SettingsPage = toolkitScreen(
  () => import('./settings_page'),
  (m) => m.SettingsPage,
);
export const NotFoundScreen = toolkitScreen(
  () => import('./not_found_screen'),
  (m) => m.NotFoundScreen,
);
const MissingArgument = toolkitScreen(
  () => import('./not_found_screen'),
  (m) => m.MissingArgumentScreen,
);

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
  ['/notifications', () => <NotificationsPage />],
  ['/serviceProviders', () => <ServiceProvidersPage />],
  ['/settings', () => <SettingsPage />],
]);

const notFound = (path: string) => <NotFoundScreen path={path} />;

/**
 * Whether a text can be a document's id: what the document store accepts (no "/", not "." or
 * "..", not a reserved "__…__" name, at most 1,500 bytes). Text from an address that is not one
 * is never used to reach the store.
 */
export function isDocumentId(text: string): boolean {
  return (
    text.length > 0 &&
    new TextEncoder().encode(text).length <= 1500 &&
    !text.includes('/') &&
    text !== '.' &&
    text !== '..' &&
    !/^__.*__$/s.test(text)
  );
}

/** The longest pet type name an address may carry; "name_en" values are short words. */
const MAX_PET_TYPE_LENGTH = 200;

/**
 * What the addresses of the two routes with an argument carry: the animal's id
 * ("/animalProfile?id=…") and the pet type's name ("/addPet?type=…").
 */
export const ADDRESSES: RouteAddresses = new Map([
  [
    '/animalProfile',
    {
      write: (arg: unknown) =>
        isDocRef(arg) && arg.collection === ANIMALS
          ? new URLSearchParams({ id: arg.id }).toString()
          : '',
      read: (query: URLSearchParams) => {
        const id = query.get('id');
        return id !== null && isDocumentId(id) ? animalRef(id) : undefined;
      },
    },
  ],
  [
    '/addPet',
    {
      write: (arg: unknown) =>
        typeof arg === 'string' ? new URLSearchParams({ type: arg }).toString() : '',
      read: (query: URLSearchParams) => {
        const type = query.get('type');
        return type !== null && type.length <= MAX_PET_TYPE_LENGTH ? type : undefined;
      },
    },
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

/**
 * Fetches the screens of a start location (its route's screen, or the not-found screen, and
 * the screens it starts over), so that start-up can fetch them while its other steps run and
 * the first frame shows them; with the language start-up will likely settle on, also the
 * toolkit's pieces for it when one of those screens is drawn with the toolkit.
 */
export function preloadLocation(
  address: string,
  language: Promise<string> | null = null,
): Promise<void> {
  const { path, query } = splitAddress(address || '/');
  const chain = [path || '/'];
  for (let p = PUSHED_OVER.get(chain[0]!); p && !chain.includes(p); p = PUSHED_OVER.get(p)) {
    chain.push(p);
  }
  const elements = chain.map((p, index) => {
    const build = ROUTES.get(p);
    const arg = index === 0 ? ADDRESSES.get(p)?.read(query) : undefined;
    return build ? build(arg) : notFound(p);
  });
  const toolkit =
    language && elements.some(needsToolkit)
      ? language.then((code) => loadToolkitLanguage(code))
      : null;
  return Promise.all([...elements.map(preloadElement), toolkit]).then(() => undefined);
}

// The bar that says the cloud cannot be reached is fetched once the page idles, so that the
// first load does not carry it and it is here before the cloud is lost. Fetched offline (a
// reload offline without the app's worker) it cannot be: nothing is drawn in its place.
const ConnectionBanner = lazy(() =>
  import('./ui/connection_banner').then(
    (m) => ({ default: m.ConnectionBanner }),
    () => ({ default: () => null }),
  ),
);

function ConnectionBannerWhenIdle({ connection }: { connection: ConnectionPort | undefined }) {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  if (!idle || !connection) return null;
  return (
    <Suspense fallback={null}>
      <ConnectionBanner connection={connection} />
    </Suspense>
  );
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
    () => new Navigator(ROUTES, notFound, history ?? browserHistory(), PUSHED_OVER, ADDRESSES),
  );
  const [language, setLanguage] = useState(localization.language());

  useEffect(() => {
    const update = (lng: string) => setLanguage(lng);
    localization.i18n.on('languageChanged', update);
    return () => localization.i18n.off('languageChanged', update);
  }, [localization]);

  useEffect(() => navigator.followHistory(), [navigator]);
  // Whether the address bar's history has been written for the start stack (a reload of a
  // pushed screen rewrites it after the first frame); journeys wait for it before going back.
  // NOTE: set on the element, not through state, so that it causes no redraw.
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    void navigator.settled().then(() => {
      if (live) frame.current?.setAttribute('data-history', 'settled');
    });
    return () => {
      live = false;
    };
  }, [navigator]);
  useEffect(() => onNavigator?.(navigator), [navigator, onNavigator]);

  const direction = directionOf(language);

  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);

  return (
    <LocalizationContext value={localization.i18n}>
      <PlatformProvider platform={platform} localization={localization} language={language}>
        <ToolkitBaselineWhenIdle />
        <SnackBarHost>
          <div
            dir={direction}
            lang={language}
            data-supported={SUPPORTED_LANGUAGES.join(',')}
            data-history="pending"
            ref={frame}
          >
            <NavigatorView navigator={navigator} title={APP_TITLE} />
            <ConnectionBannerWhenIdle connection={platform.cloud.connection} />
          </div>
        </SnackBarHost>
      </PlatformProvider>
    </LocalizationContext>
  );
}
