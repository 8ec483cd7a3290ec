/**
 * The dashboard both dashboard screens are made of: the signed-in user's name and photo, the live
 * unread count, the pet types that can be added and the user's own animals. `PetOwnerDashboard`
 * and `ServiceProvidersPage` differ only in the points their `DashboardVariant` names.
 *
 * Everything is loaded when the screen opens and kept for the screen's life; only the unread
 * count follows the store. A new screen loads everything again.
 */
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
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
import { preloadWhenIdle, whenIdle } from './platform/lazy_screen';
import { toolkitScreen } from './ui/toolkit';
import { webDeviceLocale } from './platform/device';
import { useIsPushed, useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { useSnackBar, useSnackBarInset } from './ui/snackbar';
import { parseScannedPayload } from './qr_payload';
import { COLORS } from './theme/app_theme';
import { BackButton } from './ui/app_bar';
import { BusyIndicator } from './ui/busy';
import { Picture } from './ui/picture';
import { Section } from './ui/section';
import { INSET, rightEdge, SCREEN_HEIGHT } from './ui/safe_area';

// The scanner and its decoder load only when a scanner opens; one that cannot be fetched
// (offline, never opened before) offers to try again and a way back.
const QRScannerPage = toolkitScreen(
  () => import('./qr_scanner'),
  (m) => m.default,
);
// The profile, which "View" and a scan open, is fetched once the dashboard is idle.
const AnimalProfilePage = toolkitScreen(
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
    <Box
      component="span"
      data-testid="unread-badge"
      // NOTE: inline so that the right-to-left style plugin leaves the corner where it is.
      style={{ position: 'absolute', top: 8, right: 8 }}
      sx={{
        bgcolor: COLORS.alertRed,
        borderRadius: '12px',
        px: '4px',
        minWidth: 16,
        height: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        color,
        fontSize: 10,
        fontWeight: 'bold',
        lineHeight: 1,
      }}
    >
      {String(count)}
    </Box>
  );
}

const smallWhiteText = { color: COLORS.onPrimary, fontSize: 12 } as const;

/**
 * A name or type in its own direction (`dir="auto"`) kept at the layout's start, beside the
 * avatar: an English name in an Arabic row starts at the right, next to its picture.
 * NOTE: the right-to-left style plugin turns this "left" into "right" for Arabic.
 */
const atLayoutStart = { textAlign: 'left' } as const;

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
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
      {pets.map((document) => (
        <Box key={document.id} component="li" sx={{ mb: `${PET_ROW_GAP}px` }}>
          {renderRow(document)}
        </Box>
      ))}
    </Box>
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
    <Box
      component="ul"
      ref={listRef}
      sx={{ m: 0, p: 0, listStyle: 'none', position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          component="li"
          data-index={item.index}
          // Measured once drawn, its gap included: a row grows with larger text.
          ref={virtualizer.measureElement}
          onFocus={() => setFocused(item.index)}
          onBlur={() => setFocused((current) => (current === item.index ? null : current))}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: `${PET_ROW_GAP}px` }}
          style={{ transform: `translateY(${item.start - listTop}px)` }}
        >
          {renderRow(pets[item.index]!)}
        </Box>
      ))}
    </Box>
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
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {details.photo !== null && (
        <Picture src={details.photo} label={name} shape="circle" size={40} />
      )}
      <Typography
        component="h1"
        // A Latin name in an Arabic layout is cut at its own end, not at its start.
        dir="auto"
        // Two lines fit the bar: a name the actions leave too little width for (Arabic's
        // longer "Logout" among them) is shown whole on two, and cut only past them. The
        // line height leaves Arabic's tall marks (madda, hamza) inside the clipped box.
        sx={{
          // A word wider than the screen is broken after all: this keeps the bar on it.
          maxWidth: `calc(100vw - ${BESIDE_NAME + (pushed ? 52 : 0)}px)`,
          fontWeight: 'bold',
          fontSize: 18,
          lineHeight: 1.5,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          // Lines break between words; only a word wider than the whole line breaks inside.
          overflowWrap: 'break-word',
          // NOTE: the app bar's own foreground is white, here on a white bar: the name takes
          // the page's text colour instead, so that it can be read.
          color: nameColor === 'primary' ? 'primary.main' : 'text.primary',
        }}
      >
        {name}
      </Typography>
    </Box>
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
      <Card
        key={document.id}
        component="li"
        elevation={2}
        sx={{
          width: 160,
          flexShrink: 0,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        {picture !== null && <Picture src={picture} label={name} shape="circle" size={60} />}
        <Typography
          noWrap
          dir="auto"
          title={name}
          sx={{ fontWeight: 500, textAlign: 'center', width: '100%' }}
        >
          {name}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          sx={{ height: 36, ...smallWhiteText }}
          onClick={() => nav.go('/addPet', name)}
        >
          <Box
            component="span"
            dir="auto"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {t('Add your ' + name)}
          </Box>
        </Button>
      </Card>
    );
  }

  return (
    <Section
      heading={
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mb: 1 }}>
          {t('Select Pet type to add a new pet')}
        </Typography>
      }
    >
      {/* At least 170 high: larger text makes the strip taller rather than cutting the cards. */}
      <Box sx={{ minHeight: 170, display: 'flex' }}>
        {petTypes === undefined ? (
          <BusyIndicator />
        ) : (
          <Box
            component="ul"
            sx={{
              flex: 1,
              display: 'flex',
              gap: 1.5,
              overflowX: 'auto',
              overflowY: 'hidden',
              m: 0,
              p: 0.5,
              listStyle: 'none',
            }}
          >
            {petTypes.map(_buildPetTypeCard)}
          </Box>
        )}
      </Box>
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
      <Card
        elevation={1}
        // At least 60 high: larger text makes the row taller rather than cutting its lines.
        sx={{
          minHeight: PET_ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1,
        }}
      >
        {picture !== null && <Picture src={picture} label={name} shape="circle" size={48} />}
        <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
          <Typography noWrap dir="auto" sx={{ ...atLayoutStart, color: 'text.secondary' }}>
            {name}
          </Typography>
          <Typography noWrap dir="auto" variant="body2" sx={atLayoutStart}>
            {type}
          </Typography>
        </Box>
        <Button
          variant="contained"
          sx={{ width: 70, minWidth: 70, height: 36, ...smallWhiteText }}
          onClick={() => nav.go('/animalProfile', animalRef(document.id))}
          lang={labelLang('View')}
        >
          {label('View')}
        </Button>
      </Card>
    );
  }

  return (
    <Section
      heading={
        <Typography
          component="h2"
          lang={labelLang('My Pets')}
          sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}
        >
          {label('My Pets')}
        </Typography>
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
    <Box
      sx={{ minHeight: SCREEN_HEIGHT, bgcolor: 'background.default' }}
      style={{ paddingBottom: `calc(${scanBand} + var(--zelvano-bottom-banner, 0px))` }}
    >
      <ScrollPadding bottom={scanBand} />
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        {/* Without room for the name beside them (a narrow or zoomed screen), the actions
            move to a line of their own rather than over the name. */}
        <Toolbar sx={{ gap: 0.5, flexWrap: 'wrap', py: 0.5 }}>
          {pushed && <BackButton color="primary" />}
          {/* As narrow as the name's longest word (and the photo): narrower, the actions give
              way; so the name breaks between its words, never inside one that would fit. */}
          <Box sx={{ flex: '1 1 0', minWidth: 'min-content', display: 'flex' }}>
            <AppBarTitle userData={state._userData} nameColor={variant.nameColor} pushed={pushed} />
          </Box>
          {variant.settingsButton && (
            <IconButton
              color="primary"
              aria-label="Settings"
              lang="en"
              onClick={() => nav.go('/settings')}
            >
              <SettingsIcon />
            </IconButton>
          )}
          <Box sx={{ position: 'relative' }}>
            <IconButton
              color="primary"
              aria-label={
                state._unreadCount > 0
                  ? `Notifications, ${state._unreadCount} unread`
                  : 'Notifications'
              }
              lang="en"
              onClick={() => nav.go('/notifications')}
            >
              <NotificationsOutlinedIcon />
            </IconButton>
            {state._unreadCount > 0 && (
              <UnreadBadge count={state._unreadCount} color={variant.badgeTextColor} />
            )}
          </Box>
          <Button
            variant="text"
            color="primary"
            // The primary itself, as the dashboards draw it (text buttons take a darker one).
            sx={{ fontWeight: 'bold', color: 'primary.main' }}
            onClick={() => void state._signOut()}
          >
            {t('Logout')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        <PetTypeSelection petTypes={state._petTypes} />
        <UserPetsList pets={state._userPets} variant={variant} />
      </Box>
      <Box
        data-testid="scan-band"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          // Above the bar that says the cloud cannot be reached, while it is shown.
          bottom: 'var(--zelvano-bottom-banner, 0px)',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
          pl: 2,
          pr: rightEdge(16),
          pt: 2,
          bgcolor: 'background.default',
          zIndex: 'appBar',
        }}
        style={{ height: scanBand }}
      >
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._scanQRCode()}
          lang={labelLang('Scan')}
        >
          <QrCodeScannerIcon sx={{ mr: 1 }} />
          {label('Scan')}
        </Fab>
      </Box>
    </Box>
  );
}
