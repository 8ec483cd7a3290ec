/**
 * The dashboard both dashboard screens are made of: the signed-in user's name and photo, the live
 * unread count, the pet types that can be added and the user's own animals. `PetOwnerDashboard`
 * and `ServiceProvidersPage` differ only in the points their `DashboardVariant` names.
 *
 * Everything is loaded when the screen opens and kept for the screen's life; only the unread
 * count follows the store. A new screen loads everything again.
 *
 * NOTE: drawn without the toolkit (plain elements, dashboard.css, ui/controls.css and
 * ui/field_controls.css), as the toolkit would draw it with the app's theme: the way from "Sign
 * In" to the dashboard neither fetches nor runs the toolkit's styling; nor does the profile, which
 * "View" opens. The scanner and the snack bar, which come after, are the toolkit's.
 */
import './ui/controls.css';
import './ui/field_controls.css';
import './dashboard.css';
import { defaultRangeExtractor, useWindowVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useCloud } from './platform/cloud/index';
import {
  animalRef,
  ownedAnimalsQuery,
  petTypesQuery,
  toAnimal,
  toPetType,
  toUserDetails,
  unreadNotificationsQuery,
  userDetailsQuery,
} from './contract/layout';
import type { DocSnapshot, Unsubscribe } from './contract/ports';
import { useT } from './platform/i18n';
import { lazyScreen, preloadWhenIdle, whenIdle } from './platform/lazy_screen';
import { toolkitScreen } from './ui/toolkit';
import { webDeviceLocale } from './platform/device';
import { useIsPushed, useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { useSnackBar, useSnackBarInset } from './ui/snackbar';
import { parseScannedPayload } from './qr_payload';
import { BackButton } from './ui/back_button';
import { BusyIndicator } from './ui/busy';
import { Picture } from './ui/picture';
import { Section } from './ui/section';
import { Icon, ICONS } from './ui/icon';
import { INSET } from './ui/safe_area';

// The scanner and its decoder load only when a scanner opens; one that cannot be fetched
// (offline, never opened before) offers to try again and a way back.
const QRScannerPage = toolkitScreen(
  () => import('./qr_scanner'),
  (m) => m.default,
);
// The profile, which "View" and a scan open, is fetched once the dashboard is idle.
const AnimalProfilePage = lazyScreen(
  () => import('./animalProfile'),
  (m) => m.AnimalProfilePage,
);

/** The texts that one dashboard looks up and the other shows as they are. */
export type VariantText = 'Scan' | 'My Pets' | 'View' | 'Scan QR Code';

/** Where the two dashboards differ; everything else is this module's. */
export interface DashboardVariant {
  /** The owner dashboard leads to the settings; the service-provider dashboard does not. */
  readonly settingsButton: boolean;
  /** Text colour of the unread count on its red badge. */
  readonly badgeTextColor: string;
  /**
   * The user's name in the title: the theme's primary colour, or the page's text colour (the
   * app bar's own foreground is white, on a bar that is white here).
   */
  readonly nameColor: 'primary' | 'appBarForeground';
  /** Which of the variant texts go through the translator; the others are shown unchanged. */
  readonly translatedTexts: ReadonlySet<VariantText>;
  /** The page's name: one of the variant texts (so translated or not with them), or a fixed one. */
  readonly pageTitle: VariantText | 'Service Providers';
}

/** The variant texts as the variant shows them. */
function variantTexts(variant: DashboardVariant, t: (key: string) => string) {
  return {
    label: (text: VariantText): string => (variant.translatedTexts.has(text) ? t(text) : text),
    /** "en" on a variant text shown as it is (it stays English in Arabic). */
    labelLang: (text: VariantText): string | undefined =>
      variant.translatedTexts.has(text) ? undefined : 'en',
  };
}

/** An animal row's picture, kept apart from `toAnimal`, which reads a missing one as "". */
function animalImage(document: DocSnapshot): string | null {
  const image = document.data()?.image;
  return typeof image === 'string' ? image : null;
}

/**
 * The dashboard's state: the loaded documents (undefined until they arrive), the unread count and
 * the operations. Loads that end after the screen went change nothing.
 */
function useDashboardState(variant: DashboardVariant) {
  const cloud = useCloud();
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const { t } = useT();
  const [_userData, setUserData] = useState<DocSnapshot | undefined>(undefined);
  const [_petTypes, setPetTypes] = useState<readonly DocSnapshot[] | undefined>(undefined);
  const [_userPets, setUserPets] = useState<readonly DocSnapshot[] | undefined>(undefined);
  const [_unreadCount, setUnreadCount] = useState(0);
  const _notificationSubscription = useRef<Unsubscribe | undefined>(undefined);

  // NOTE: results are taken in `then` callbacks rather than after an `await`, which the hooks
  // linter would read as a state change made synchronously by the opening effect.
  function _loadUserData(): Promise<void> {
    const user = cloud.auth.currentUser();
    if (!user) return Promise.resolve();
    return cloud.store.query(userDetailsQuery(user.uid)).then((result) => {
      const first = result.docs[0];
      if (first && mounted.current) setUserData(first);
    });
  }

  function _loadPetTypes(): Promise<void> {
    return cloud.store.query(petTypesQuery()).then((result) => {
      if (mounted.current) setPetTypes(result.docs);
    });
  }

  function _loadUserPets(): Promise<void> {
    const user = cloud.auth.currentUser();
    if (!user) return Promise.resolve();
    return cloud.store.query(ownedAnimalsQuery(user.uid)).then((result) => {
      if (mounted.current) setUserPets(result.docs);
    });
  }

  function _listenToNotifications(): void {
    const user = cloud.auth.currentUser();
    if (!user) return;
    _notificationSubscription.current = cloud.store.listen(
      unreadNotificationsQuery(user.uid),
      (result) => {
        if (mounted.current) setUnreadCount(result.size);
      },
      // A failed count keeps its last value; it is no error of the screen's.
      (error) => console.warn(`The unread count stopped: ${error.toString()}`),
    );
  }

  // Started together, in this order, none waiting for another; failures are not caught and
  // leave their part of the screen as it was.
  const _start = useEffectEvent(() => {
    void _loadUserData();
    void _loadPetTypes();
    void _loadUserPets();
    _listenToNotifications();
  });

  useEffect(() => preloadWhenIdle([AnimalProfilePage]), []);
  useEffect(
    () =>
      whenIdle(() => {
        void import('./animal_dates').then((dates) => dates.prepareShortDate(webDeviceLocale()));
      }),
    [],
  );

  // NOTE: a layout effect, so that the calls leave before the first frame is painted rather
  // than after it (a frame and more at 4x CPU, on the way from "Sign In" to the dashboard).
  useLayoutEffect(() => {
    _start();
    return () => {
      _notificationSubscription.current?.();
      _notificationSubscription.current = undefined;
    };
  }, []);

  const { label, labelLang } = variantTexts(variant, t);

  function _showError(message: string): void {
    snackBar.show(message);
  }

  /**
   * Pushes this dashboard's scanner and looks the scanned animal up: its profile when the
   * document exists, otherwise one of three messages. Nothing when the scanner came back empty
   * or the dashboard has gone meanwhile.
   */
  async function _scanQRCode(): Promise<void> {
    const scanned = await nav.push<string>(
      <QRScannerPage translateTitle={variant.translatedTexts.has('Scan QR Code')} />,
    );
    if (typeof scanned !== 'string' || !mounted.current) return;
    const show = (message: string) => {
      if (mounted.current) _showError(message);
    };
    try {
      const payload = parseScannedPayload(scanned);
      if (payload.kind === 'invalid') {
        show('Invalid QR Code format.');
        return;
      }
      const animal = await cloud.store.get(animalRef(payload.id));
      if (!animal.exists) {
        show('Animal not found.');
        return;
      }
      if (!mounted.current) return;
      nav.go('/animalProfile', animal.ref);
    } catch {
      show('An error occurred while searching for the animal.');
    }
  }

  async function _signOut(): Promise<void> {
    // The count is the signed-in user's: it ends before the session does, or the store would
    // refuse it to the signed-out page.
    _notificationSubscription.current?.();
    _notificationSubscription.current = undefined;
    await cloud.auth.signOut();
    if (mounted.current) nav.go('/');
  }

  return {
    _userData,
    _petTypes,
    _userPets,
    _unreadCount,
    label,
    labelLang,
    _showError,
    _scanQRCode,
    _signOut,
  };
}

function UnreadBadge({ count, color }: { count: number; color: string }) {
  return (
    <span
      className="zelvano-dashboard-badge"
      data-testid="unread-badge"
      // NOTE: set here, in physical terms, so that the corner is the same in Arabic.
      style={{ position: 'absolute', top: 8, right: 8, color }}
    >
      {String(count)}
    </span>
  );
}

/** The band at the bottom that holds the Scan button: the button and 16 pixels around it. */
const SCAN_BAND_HEIGHT = 16 + 48 + 16;
/** What the bar keeps beside the name when the name has a line to itself: padding, photo, gap. */
const BESIDE_NAME = 16 + 40 + 12 + 16;
/** Room kept under the sticky app bar when the focus scrolls the page: one or two lines of it. */
const TOOLBAR_ALLOWANCE = 120;

/**
 * Keeps what the keyboard focuses out from under the bars at the page's edges: the page scrolls
 * it into the part that shows.
 */
function ScrollPadding({ bottom }: { bottom: string }) {
  useEffect(() => {
    const root = document.documentElement;
    root.style.scrollPaddingBottom = bottom;
    root.style.scrollPaddingTop = `${TOOLBAR_ALLOWANCE}px`;
    return () => {
      root.style.scrollPaddingBottom = '';
      root.style.scrollPaddingTop = '';
    };
  }, [bottom]);
  return null;
}

/** A row of "My Pets" (at least: larger text makes it taller) and the gap below it, in pixels. */
const PET_ROW_HEIGHT = 60;
const PET_ROW_GAP = 8;

/**
 * Up to this many animals every row is drawn: they are about what two screens hold, and
 * drawing only some of them would cost more (the list's place measured on the page, the rows
 * placed one by one) than it saves.
 */
const PETS_DRAWN_WHOLE = 30;

type PetListProps = {
  pets: readonly DocSnapshot[];
  renderRow: (document: DocSnapshot) => ReactNode;
};

/** The user's animals, rows of PET_ROW_HEIGHT with PET_ROW_GAP below each. */
function PetList(props: PetListProps) {
  return props.pets.length > PETS_DRAWN_WHOLE ? (
    <WindowedPetList {...props} />
  ) : (
    <WholePetList {...props} />
  );
}

function WholePetList({ pets, renderRow }: PetListProps) {
  return (
    <ul className="zelvano-dashboard-pets">
      {pets.map((document) => (
        <li key={document.id}>{renderRow(document)}</li>
      ))}
    </ul>
  );
}

/**
 * A long list, of which only the rows in view (and a few either side) are drawn: a thousand
 * rows would take seconds and eleven thousand elements. The page scrolls as a whole, as it did
 * when every row was drawn; Tab moves row by row, since a row focused next to the edge of view
 * is scrolled into it and the rows beyond are drawn before they can be reached, and the
 * focused row stays drawn while it is scrolled away.
 */
function WindowedPetList({ pets, renderRow }: PetListProps) {
  const listRef = useRef<HTMLUListElement | null>(null);
  // Where the list starts on the page; kept while the screen is hidden (no layout then).
  const [listTop, setListTop] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  // NOTE: measured after every drawing, since what lies above (the bar, the pet types) can
  // change height with any of them; it is set only when it moved, so it settles at once. Rows
  // are placed from the list's own top, so a stale figure only shifts which rows are drawn.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || list.getClientRects().length === 0) return;
    const top = list.getBoundingClientRect().top + window.scrollY;
    if (top !== listTop) setListTop(top);
  });
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused],
  );
  const virtualizer = useWindowVirtualizer({
    count: pets.length,
    estimateSize: () => PET_ROW_HEIGHT + PET_ROW_GAP,
    getItemKey: (index) => pets[index]?.id ?? index,
    scrollMargin: listTop,
    overscan: 6,
    rangeExtractor,
  });
  return (
    <ul
      className="zelvano-dashboard-pets zelvano-dashboard-pets-windowed"
      ref={listRef}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          // Measured once drawn, its gap included: a row grows with larger text.
          ref={virtualizer.measureElement}
          onFocus={() => setFocused(item.index)}
          onBlur={() => setFocused((current) => (current === item.index ? null : current))}
          style={{ transform: `translateY(${item.start - listTop}px)` }}
        >
          {renderRow(pets[item.index]!)}
        </li>
      ))}
    </ul>
  );
}

/** The user's photo and name in the bar; busy until they are loaded. */
const AppBarTitle = memo(function AppBarTitle({
  userData,
  nameColor,
  pushed,
}: {
  userData: DocSnapshot | undefined;
  nameColor: DashboardVariant['nameColor'];
  pushed: boolean;
}) {
  const details = userData ? toUserDetails(userData) : undefined;
  if (!details) return <BusyIndicator inline size={20} />;
  const name = details.name ?? 'Owner';
  return (
    <div>
      {details.photo !== null && (
        <Picture src={details.photo} label={name} shape="circle" size={40} />
      )}
      {/* Two lines fit the bar: a name the actions leave too little width for (Arabic's
          longer "Logout" among them) is shown whole on two, and cut only past them. The line
          height leaves Arabic's tall marks (madda, hamza) inside the clipped box. Lines break
          between words; only a word wider than the whole line breaks inside. */}
      <h1
        className={
          // NOTE: the app bar's own foreground is white, here on a white bar: the name takes
          // the page's text colour instead, so that it can be read.
          nameColor === 'primary'
            ? 'zelvano-dashboard-name'
            : 'zelvano-dashboard-name zelvano-dashboard-name-plain'
        }
        // A Latin name in an Arabic layout is cut at its own end, not at its start.
        dir="auto"
        // A word wider than the screen is broken after all: this keeps the bar on it.
        style={{ maxWidth: `calc(100vw - ${BESIDE_NAME + (pushed ? 52 : 0)}px)` }}
      >
        {name}
      </h1>
    </div>
  );
});

/** The pet types that can be added, in a strip that scrolls sideways. */
const PetTypeSelection = memo(function PetTypeSelection({
  petTypes,
}: {
  petTypes: readonly DocSnapshot[] | undefined;
}) {
  const nav = useNavigator();
  const { t } = useT();

  function _buildPetTypeCard(document: DocSnapshot): ReactNode {
    const { image: picture, name_en: name } = toPetType(document);
    return (
      <li key={document.id} className="zelvano-dashboard-card zelvano-dashboard-type">
        {picture !== null && <Picture src={picture} label={name} shape="circle" size={60} />}
        <p className="zelvano-dashboard-text" dir="auto" title={name}>
          {name}
        </p>
        <button
          type="button"
          className="zelvano-button zelvano-button-contained zelvano-button-raised zelvano-dashboard-raised zelvano-dashboard-add"
          onClick={() => nav.go('/addPet', name)}
        >
          <span dir="auto">{t('Add your ' + name)}</span>
        </button>
      </li>
    );
  }

  return (
    <Section
      heading={
        <h2 className="zelvano-dashboard-heading">{t('Select Pet type to add a new pet')}</h2>
      }
    >
      {/* At least 170 high: larger text makes the strip taller rather than cutting the cards. */}
      <div className="zelvano-dashboard-types">
        {petTypes === undefined ? <BusyIndicator /> : <ul>{petTypes.map(_buildPetTypeCard)}</ul>}
      </div>
    </Section>
  );
});

/** "My Pets": the user's own animals, each with its View. */
const UserPetsList = memo(function UserPetsList({
  pets,
  variant,
}: {
  pets: readonly DocSnapshot[] | undefined;
  variant: DashboardVariant;
}) {
  const nav = useNavigator();
  const { t } = useT();
  const { label, labelLang } = variantTexts(variant, t);

  function _buildPetListItem(document: DocSnapshot): ReactNode {
    const picture = animalImage(document);
    const { name_en: name, pet_type: type } = toAnimal(document);
    return (
      // At least 60 high: larger text makes the row taller rather than cutting its lines.
      <div className="zelvano-dashboard-card zelvano-dashboard-pet">
        {picture !== null && <Picture src={picture} label={name} shape="circle" size={48} />}
        <div className="zelvano-dashboard-pet-texts">
          <p className="zelvano-dashboard-text" dir="auto">
            {name}
          </p>
          <p className="zelvano-dashboard-text" dir="auto">
            {type}
          </p>
        </div>
        <button
          type="button"
          className="zelvano-button zelvano-button-contained zelvano-button-raised zelvano-dashboard-raised zelvano-dashboard-view"
          onClick={() => nav.go('/animalProfile', animalRef(document.id))}
          lang={labelLang('View')}
        >
          {label('View')}
        </button>
      </div>
    );
  }

  return (
    <Section
      heading={
        <h2
          className="zelvano-dashboard-heading zelvano-dashboard-heading-pets"
          lang={labelLang('My Pets')}
        >
          {label('My Pets')}
        </h2>
      }
    >
      {pets === undefined ? (
        <BusyIndicator />
      ) : (
        <PetList pets={pets} renderRow={_buildPetListItem} />
      )}
    </Section>
  );
});

export function Dashboard({ variant }: { variant: DashboardVariant }) {
  const nav = useNavigator();
  const snackBarInset = useSnackBarInset();
  const pushed = useIsPushed();
  const { t } = useT();
  const state = useDashboardState(variant);
  const { label, labelLang } = state;
  useScreenTitle(
    variant.pageTitle === 'Service Providers' ? 'Service Providers' : label(variant.pageTitle),
  );

  // The Scan button sits in a band of its own at the bottom, above the snack bar when one shows:
  // it never covers a row's "View", and a message never covers it.
  // Above the snack bar (which keeps clear of the gesture bar itself), else above the gesture bar.
  const belowScan = snackBarInset > 0 ? `${snackBarInset}px` : INSET.bottom;
  const scanBand = `calc(${SCAN_BAND_HEIGHT}px + ${belowScan})`;
  return (
    <div
      className="zelvano-dashboard"
      style={{ paddingBottom: `calc(${scanBand} + var(--zelvano-bottom-banner, 0px))` }}
    >
      <ScrollPadding bottom={scanBand} />
      <header className="zelvano-dashboard-bar">
        {/* Without room for the name beside them (a narrow or zoomed screen), the actions
            move to a line of their own rather than over the name. */}
        <div className="zelvano-dashboard-toolbar">
          {pushed && <BackButton color="primary" />}
          {/* As narrow as the name's longest word (and the photo): narrower, the actions give
              way; so the name breaks between its words, never inside one that would fit. */}
          <div className="zelvano-dashboard-title">
            <AppBarTitle userData={state._userData} nameColor={variant.nameColor} pushed={pushed} />
          </div>
          {variant.settingsButton && (
            <button
              type="button"
              className="zelvano-icon-button zelvano-icon-button-ring zelvano-icon-button-primary"
              aria-label="Settings"
              lang="en"
              onClick={() => nav.go('/settings')}
            >
              <Icon path={ICONS.settings} />
            </button>
          )}
          <div className="zelvano-dashboard-notifications">
            <button
              type="button"
              className="zelvano-icon-button zelvano-icon-button-ring zelvano-icon-button-primary"
              aria-label={
                state._unreadCount > 0
                  ? `Notifications, ${state._unreadCount} unread`
                  : 'Notifications'
              }
              lang="en"
              onClick={() => nav.go('/notifications')}
            >
              <Icon path={ICONS.notificationsOutlined} />
            </button>
            {state._unreadCount > 0 && (
              <UnreadBadge count={state._unreadCount} color={variant.badgeTextColor} />
            )}
          </div>
          <button
            type="button"
            // The primary itself, as the dashboards draw it (text buttons take a darker one).
            className="zelvano-button zelvano-button-text zelvano-dashboard-logout"
            onClick={() => void state._signOut()}
          >
            {t('Logout')}
          </button>
        </div>
      </header>
      <main className="zelvano-dashboard-main">
        <PetTypeSelection petTypes={state._petTypes} />
        <UserPetsList pets={state._userPets} variant={variant} />
      </main>
      <div
        data-testid="scan-band"
        className="zelvano-dashboard-scan-band"
        style={{ height: scanBand }}
      >
        <button
          type="button"
          className="zelvano-button zelvano-dashboard-scan"
          onClick={() => void state._scanQRCode()}
          lang={labelLang('Scan')}
        >
          <Icon path={ICONS.qrCodeScanner} />
          {label('Scan')}
        </button>
      </div>
    </div>
  );
}
