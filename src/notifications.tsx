/**
 * NotificationsPage, at "/notifications": the signed-in user's notifications, read and unread, one
 * card each in the store's order, with the animal each is about and its actions (mark read, the
 * animal's profile, and for actionable health notifications the service-provider dashboard).
 *
 * The list is read in full on opening, on pull-to-refresh and after each mark-as-read; nothing
 * is cached. Cards are built only as they scroll into view, and each card reads its animal's
 * document when it is drawn. Every text here is fixed English, whatever the language.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import PetsIcon from '@mui/icons-material/Pets';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  measureElement as measureCard,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useCloud } from './platform/cloud/index';
import {
  animalRef,
  markNotificationRead,
  notificationsQuery,
  toNotification,
} from './contract/layout';
import {
  CloudError,
  errorText,
  type DocRef,
  type DocSnapshot,
  type Timestamp,
} from './contract/ports';
import { lazyScreen } from './platform/lazy_screen';
import { useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { timeAgo } from './platform/relative_time';
import { useLanguage } from './platform/context';
import { useSnackBar } from './ui/snackbar';
import { BusyIndicator } from './ui/busy';
import { PullToRefresh } from './ui/pull_to_refresh';
import { COLORS } from './theme/app_theme';
import { SCREEN_HEIGHT } from './ui/safe_area';

// The dashboard pushed by "Service Providers List" loads with the first press, not with this screen.
const ServiceProvidersPage = lazyScreen(
  () => import('./service_providers'),
  (m) => m.ServiceProvidersPage,
);

/** Material's red accent and grey 200 to 700. */
const RED_ACCENT = '#FF5252';
const GREY_200 = '#EEEEEE';
const GREY_300 = '#E0E0E0';
const GREY_400 = '#BDBDBD';
const GREY_600 = '#757575';
/** The age's grey: 5.3:1 on an unread card's grey 200 (grey 600 gives 3.97:1). */
const GREY_700 = '#616161';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';

/**
 * A card's height before it is measured; cards measure themselves once drawn. Taller than most
 * cards, so that a first estimate never builds cards that measuring then finds out of view.
 */
const ESTIMATED_CARD_HEIGHT = 200;
const CARD_GAP = 12;

/**
 * A text whose own direction is set apart from the layout's (English words, or data in either
 * language), kept at the layout's start edge: left, or right when the layout runs right to left.
 * NOTE: the right-to-left style plugin turns this "left" into "right" for Arabic.
 */
const atLayoutStart = { textAlign: 'left' } as const;

/** Runs `run` once the next frame has been painted. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The age shown on a card: English words, "Unknown time" without a "created". */
export function ageText(created: Timestamp | null, nowMillis: number = Date.now()): string {
  return created ? timeAgo(created.toMillis(), nowMillis) : 'Unknown time';
}

export function NotificationsPage() {
  const cloud = useCloud();
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  useScreenTitle('Notifications');
  const [_notifications, setNotifications] = useState<readonly DocSnapshot[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  /** The load whose list is shown: each load draws its cards anew, animals read again. */
  const [shownLoad, setShownLoad] = useState(0);
  /** Only the latest load may fill the list: an older one that ends later is dropped. */
  const loads = useRef(0);
  /** The notification just marked read: its card takes the focus back once the list is anew. */
  const focusAfterLoad = useRef<string | null>(null);
  /** The loaded list's "🔔" lines, written once the list has been drawn. */
  const pendingLines = useRef<readonly string[] | null>(null);
  useEffect(() => {
    const lines = pendingLines.current;
    if (!lines) return;
    pendingLines.current = null;
    afterNextPaint(() => {
      for (const line of lines) console.log(line);
    });
  }, [_notifications]);

  function _showErrorSnackbar(message: string): void {
    if (mounted.current) snackBar.show(message, { background: RED_ACCENT });
  }

  /**
   * A load once the busy indicator shows: its console lines, the read of the user's
   * notifications, then the list, or the failure's snack bar. Only the latest load, while the
   * screen is shown, changes what it shows; an older one still writes its lines.
   */
  function _read(load: number): Promise<void> {
    const current = () => mounted.current && load === loads.current;
    console.log('📡 Fetching notifications from Firestore...');
    // NOTE: results are taken in `then` callbacks rather than after an `await`, which the hooks
    // linter would read as a state change made synchronously by the opening effect.
    return Promise.resolve()
      .then(() => {
        const user = cloud.auth.currentUser();
        return user ? cloud.store.query(notificationsQuery(user.uid)) : null;
      })
      .then((result) => {
        const docs = result?.docs ?? [];
        console.log(`✅ Successfully fetched ${docs.length} notifications.`);
        if (docs.length === 0) console.log('⚠️ No notifications found in the collection.');
        const lines = docs.map(
          (doc) => `🔔 Notification [${doc.id}]: ${toNotification(doc).title ?? 'No title'}`,
        );
        if (!current()) {
          for (const line of lines) console.log(line);
          return;
        }
        // NOTE: a console line costs a trip out of the page (to the debugger, or to the device's
        // log); a long list's lines wait until its first cards have been drawn.
        pendingLines.current = lines;
        setShownLoad(load);
        setNotifications(docs);
        setIsLoading(false);
      })
      .catch((error: unknown) => {
        if (error instanceof CloudError) {
          console.log(`❌ Firestore error: ${error.message}`);
          console.log(`📄 Error details: ${error.code} / ${error.component}`);
        } else {
          console.log(`💥 Unexpected error while loading notifications: ${errorText(error)}`);
        }
        if (!current()) return;
        setNotifications([]);
        setIsLoading(false);
        _showErrorSnackbar(
          error instanceof CloudError
            ? `Firestore error: ${error.message}`
            : `Unexpected error: ${errorText(error)}`,
        );
      });
  }

  /** (Re)loads the list, showing the busy indicator meanwhile. */
  function _loadNotifications(): Promise<void> {
    setIsLoading(true);
    return _read(++loads.current);
  }

  async function _markAsRead(notificationId: string): Promise<void> {
    try {
      await markNotificationRead(cloud.store, notificationId);
    } catch (error) {
      // Not reported to the user: the card stays as it was and the list is not read again.
      console.error('Marking the notification read failed:', error);
      return;
    }
    if (!mounted.current) return;
    focusAfterLoad.current = notificationId;
    void _loadNotifications();
  }

  // The screen opens busy (`_isLoading` starts true), so its first load only reads.
  const _start = useEffectEvent(() => void _read(++loads.current));
  useEffect(() => _start(), []);

  function _openServiceProviders(): void {
    void nav.push(<ServiceProvidersPage />);
  }

  return (
    // Every text of the screen is fixed English: read in English also in Arabic. The
    // notifications' own texts (data) say their language where they are drawn.
    <Box lang="en" sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <NotificationsAppBar onBack={() => nav.go('/dashboard')} />
      {_isLoading ? (
        <BusyIndicator />
      ) : _notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography dir="ltr" lang="en">
            No notifications yet.
          </Typography>
        </Box>
      ) : (
        <NotificationList
          key={shownLoad}
          notifications={_notifications}
          focusOnce={focusAfterLoad}
          onRefresh={_loadNotifications}
          renderCard={(doc) => (
            <NotificationCard
              document={doc}
              onMarkRead={() => void _markAsRead(doc.id)}
              onViewProfile={(ref) => nav.go('/animalProfile', ref)}
              onServiceProviders={_openServiceProviders}
            />
          )}
        />
      )}
    </Box>
  );
}

function NotificationsAppBar({ onBack }: { onBack: () => void }) {
  const theme = useTheme();
  return (
    <AppBar
      position="static"
      elevation={1}
      // At least 100 high: larger text makes the bar taller rather than cutting the heading.
      sx={{
        minHeight: 100,
        flexShrink: 0,
        bgcolor: 'background.default',
        color: '#000000',
        justifyContent: 'flex-end',
        px: 2,
        pb: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Back"
          lang="en"
          onClick={onBack}
          sx={{
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            color: '#FFFFFF',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
          }}
        >
          <ChevronLeftIcon
            sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
          />
        </IconButton>
        <Typography aria-hidden lang="en" sx={{ fontSize: 16, color: '#000000' }}>
          Back
        </Typography>
      </Box>
      <Typography
        component="h1"
        lang="en"
        sx={{ fontSize: 22, fontWeight: 600, color: '#000000', lineHeight: 1.3 }}
      >
        Notifications
      </Typography>
    </AppBar>
  );
}

/**
 * While the screen is hidden under a pushed one, its list measures 0 pixels tall. The list keeps
 * the last size it had in view, so that it keeps its cards (and their animals) as they were.
 */
function keepRectWhileHidden(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
}

/** Hidden, the list reads as scrolled to the top; that is not where the user left it. */
function keepOffsetWhileHidden(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
): void | (() => void) {
  return observeElementOffset(instance, (offset, isScrolling) => {
    if ((instance.scrollElement?.clientHeight ?? 0) > 0) cb(offset, isScrolling);
  });
}

/** Keeps a card's measured height while its screen is hidden (size 0 then). */
function keepSizeWhileHidden(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const size = measureCard(element, entry, instance);
  if (size > 0) return size;
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? size;
}

function NotificationList({
  notifications,
  focusOnce,
  onRefresh,
  renderCard,
}: {
  notifications: readonly DocSnapshot[];
  /** A notification whose card takes the focus when the list is drawn; cleared once taken. */
  focusOnce: RefObject<string | null>;
  onRefresh: () => Promise<void>;
  renderCard: (document: DocSnapshot) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // NOTE: the build does not run the React compiler, whose memoizing this hook would defeat.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: notifications.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT + CARD_GAP,
    getItemKey: (index) => notifications[index]?.id ?? index,
    measureElement: keepSizeWhileHidden,
    observeElementRect: keepRectWhileHidden,
    observeElementOffset: keepOffsetWhileHidden,
    overscan: 2,
    paddingStart: CARD_GAP,
    paddingEnd: CARD_GAP,
  });
  useScrollKeptWhileHidden(scrollRef);

  const focusCard = useEffectEvent(() => {
    const id = focusOnce.current;
    focusOnce.current = null;
    const index = id === null ? -1 : notifications.findIndex((doc) => doc.id === id);
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    // The card is drawn once the list has scrolled to it: a few frames at most.
    let frames = 0;
    const tryFocus = () => {
      const card = scrollRef.current?.querySelector<HTMLElement>(
        `[data-notification-id="${CSS.escape(id!)}"] article`,
      );
      if (card) card.focus({ preventScroll: false });
      else if (++frames < 30) requestAnimationFrame(tryFocus);
    };
    requestAnimationFrame(tryFocus);
  });
  useEffect(() => focusCard(), []);

  const items = virtualizer.getVirtualItems();
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef} label="Notifications">
      <Box
        role="list"
        aria-label="Notifications"
        sx={{ position: 'relative', width: '100%' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const doc = notifications[item.index]!;
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              data-notification-id={doc.id}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                px: 2,
                pb: `${CARD_GAP}px`,
              }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderCard(doc)}
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/**
 * A scrolling element hidden with its screen (under a pushed screen) comes back scrolled to the
 * top; this puts it back where the user left it.
 */
function useScrollKeptWhileHidden(ref: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let offset = element.scrollTop;
    let hidden = element.clientHeight === 0;
    const onScroll = () => {
      if (!hidden && element.clientHeight > 0) offset = element.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const nowHidden = element.clientHeight === 0;
      if (hidden && !nowHidden && element.scrollTop !== offset) element.scrollTop = offset;
      hidden = nowHidden;
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [ref]);
}

/** What a card knows of its animal: nothing yet (or none), or the document that arrived. */
type AnimalState =
  | { readonly status: 'none' }
  | {
      readonly status: 'arrived';
      readonly ref: DocRef;
      readonly name: string;
      readonly image: string | null;
    };

/** Reads the card's animal when the card is drawn; a failed or missing read leaves 'none'. */
function useAnimal(animalId: string | null): AnimalState {
  const cloud = useCloud();
  const [state, setState] = useState<AnimalState>({ status: 'none' });
  useEffect(() => {
    if (animalId === null) return;
    let live = true;
    cloud.store.get(animalRef(animalId)).then(
      (snap) => {
        if (!live || !snap.exists) return;
        const data = snap.data() ?? {};
        setState({
          status: 'arrived',
          ref: snap.ref,
          name: typeof data.name_en === 'string' ? data.name_en : 'Unknown animal',
          image: typeof data.image === 'string' ? data.image : null,
        });
      },
      () => {
        // A failed read shows like a missing animal: "Invalid animal profile".
      },
    );
    return () => {
      live = false;
    };
  }, [cloud, animalId]);
  return state;
}

function _circleAvatar(imageUrl: string | null, name: string) {
  const picture = imageUrl !== null && imageUrl !== '';
  return (
    <Avatar
      src={picture ? imageUrl : undefined}
      role="img"
      aria-label={name}
      slotProps={{ img: { alt: '' } }}
      sx={{ width: 50, height: 50, bgcolor: GREY_300, color: GREY_600, flexShrink: 0 }}
    >
      <PetsIcon data-icon="paw" />
    </Avatar>
  );
}

function NotificationCard({
  document,
  onMarkRead,
  onViewProfile,
  onServiceProviders,
}: {
  document: DocSnapshot;
  onMarkRead: () => void;
  onViewProfile: (ref: DocRef) => void;
  onServiceProviders: () => void;
}) {
  const n = toNotification(document);
  const title = n.title ?? 'No title';
  const messages = [n.body ?? ''];
  const age = ageText(n.created);
  const animal = useAnimal(n.animal_id);
  const arrived = animal.status === 'arrived' ? animal : null;
  const name = arrived?.name ?? 'Unknown animal';
  const offersProviders = n.actionable && n.type === 'health' && n.service_provider !== '';
  // The notification's own texts are in whatever language they were written: the app's, at best.
  const { language } = useLanguage();

  return (
    <Box
      component="article"
      aria-label={title}
      lang={language}
      // The focus comes back here once "Mark read" has reloaded the list.
      tabIndex={-1}
      data-read={n.read}
      sx={{
        bgcolor: n.read ? '#FFFFFF' : GREY_200,
        border: `1px solid ${GREY_400}`,
        borderRadius: '12px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        p: 1.5,
      }}
    >
      {/* Tight gaps and a compact "Mark read": the width they spare goes to the title. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {_circleAvatar(arrived?.image ?? null, name)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            noWrap
            dir="auto"
            lang={n.title === null ? 'en' : undefined}
            sx={{ ...atLayoutStart, fontSize: 16, fontWeight: 600, color: '#000000' }}
          >
            {title}
          </Typography>
          {messages.map((line, i) => (
            <Typography
              key={i}
              dir="auto"
              sx={{ ...atLayoutStart, fontSize: 14, color: '#212121' }}
              data-part="message"
            >
              {line}
            </Typography>
          ))}
          <Typography
            dir="ltr"
            lang="en"
            sx={{ ...atLayoutStart, fontSize: 12, color: GREY_700 }}
            data-part="age"
          >
            {age}
          </Typography>
        </Box>
        {n.read ? (
          <Box role="img" aria-label="Read" lang="en" sx={{ display: 'flex', flexShrink: 0 }}>
            <CheckCircleIcon sx={{ fontSize: 28, color: GREY_600 }} />
          </Box>
        ) : (
          <Button
            variant="contained"
            onClick={onMarkRead}
            lang="en"
            sx={{
              flexShrink: 0,
              px: 1.25,
              minWidth: 0,
              bgcolor: ORANGE,
              color: '#FFFFFF',
              fontWeight: 600,
              textTransform: 'none',
              '&:hover': { bgcolor: '#F57C00' },
            }}
          >
            Mark read
          </Button>
        )}
      </Box>
      {n.animal_id !== null && (
        // Rows 16 apart when the buttons wrap: each 48-pixel target stays clear of the other.
        <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
          {arrived ? (
            <>
              <Button
                variant="outlined"
                onClick={() => onViewProfile(arrived.ref)}
                lang="en"
                sx={{
                  textTransform: 'none',
                  borderRadius: '12px',
                  // 4.8:1 on an unread card's grey 200, where the primary gives 2.5:1.
                  color: COLORS.primaryText,
                  borderColor: COLORS.primaryText,
                }}
              >
                {`View ${arrived.name} Profile`}
              </Button>
              {offersProviders && (
                <Button
                  variant="contained"
                  onClick={onServiceProviders}
                  lang="en"
                  sx={{
                    bgcolor: BLUE,
                    color: '#FFFFFF',
                    fontWeight: 600,
                    textTransform: 'none',
                    '&:hover': { bgcolor: '#1976D2' },
                  }}
                >
                  Service Providers List
                </Button>
              )}
            </>
          ) : (
            <Typography dir="ltr" lang="en" sx={{ color: RED_ACCENT, fontSize: 14 }}>
              Invalid animal profile
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
