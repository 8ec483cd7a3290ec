/**
 * SplashPage ("/"): the welcome screen. A grid of nine animal photos, three swipeable
 * introduction pages with their indicator, and the ways to registration and sign-in, both
 * opened on top of this screen so that going back returns to the page that was showing.
 */
// The welcome screen's own texts are English or Arabic (Arabic has its own face), so its Latin
// faces come in the Latin subset alone: they are in the first load.
import '@fontsource/plus-jakarta-sans/latin-400.css';
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/urbanist/latin-500.css';
import './ui/controls.css';
import './splash.css';
import { useEffect, useState, type CSSProperties } from 'react';
import { useLanguage, usePlatform } from './platform/context';
import { useT } from './platform/i18n';
import { directionOf } from './platform/language_styles';
import { useEntrance } from './ui/entrance';
import { lazyScreen, preloadWhenIdle } from './platform/lazy_screen';
import { useNavigator } from './platform/navigation';
import { PageController, PageIndicator, PageView } from './ui/page_view';
import { COLORS, FONTS } from './theme/tokens';
import { Photo } from './ui/photo';
import { SCREEN_HEIGHT } from './ui/safe_area';

// Pushed on top of this screen; each loads on its own (platform/lazy_screen.tsx) and draws
// without the toolkit.
const LoginScreen = lazyScreen(
  () => import('./login_screen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = lazyScreen(
  () => import('./register_screen'),
  (m) => m.RegisterScreen,
);

/** The introduction pages' translation keys, in order. */
export const INTRODUCTION_PAGES = [
  {
    title: 'Your Pet’s Story Starts Here!',
    description: 'Track your furry friend’s health, milestones, and adventures—all in one place.',
  },
  {
    title: 'Pawsome Care Made Easy',
    description:
      'Log vet visits, get vaccine reminders, and discover tips to keep your pet thriving.',
  },
  {
    title: 'Join a World of Pet Lovers',
    description: 'Share moments, learn from others, and give your pet the best life possible',
  },
] as const;

export const ANIMAL_PHOTO_PATHS = [
  '/photo-1534338580013-382cf48bd435',
  '/photo-1533415648777-407b626eb0fa',
  '/photo-1470422862902-688c1ae73e86',
  '/photo-1533514114760-4389f572ae26',
  '/photo-1506755855567-92ff770e8d00',
  '/photo-1465153690352-10c1b29577f8',
  '/photo-1582456891925-a53965520520',
  '/photo-1569384229224-287a0fbde2cb',
  '/photo-1522231796108-23cbe9982a9c',
] as const;

export const ANIMAL_PHOTO_QUERY =
  'crop=entropy&cs=tinysrgb&fit=max&fm=jpg&ixlib=rb-4.0.3&q=80&w=1080';

/** The photo of a grid cell: fixed per position, wrapping every nine cells. */
export function _getAnimalImage(index: number, origin: string): string {
  const count = ANIMAL_PHOTO_PATHS.length;
  const path = ANIMAL_PHOTO_PATHS[((index % count) + count) % count];
  return `${origin}${path}?${ANIMAL_PHOTO_QUERY}`;
}

// NOTE: the welcome screen is the first thing drawn, so it is drawn without the toolkit: plain
// elements, fixed inline styles and one small static style sheet (splash.css: its buttons and
// entrance keyframes). The toolkit arrives after it, for the screens that use it.
const TEXT_BASE: CSSProperties = {
  margin: 0,
  fontFamily: FONTS.jakarta,
  letterSpacing: '0.00938em',
  textAlign: 'center',
};
const TITLE: CSSProperties = {
  ...TEXT_BASE,
  fontWeight: 700,
  fontSize: 36,
  lineHeight: 1.15,
  color: COLORS.nearBlack,
};
const DESCRIPTION: CSSProperties = {
  ...TEXT_BASE,
  marginTop: 8,
  fontWeight: 400,
  fontSize: 16,
  lineHeight: 1.5,
  color: COLORS.secondaryText,
};
const TITLE_ENTRANCE = ['zelvano-rise-in 300ms linear 200ms both'];
const DESCRIPTION_ENTRANCE = ['zelvano-rise-in 300ms linear 300ms both'];

/**
 * One introduction page; built anew each time it comes into view, so its entrance plays then.
 * Out of view it only holds its place.
 */
function IntroPage({
  title,
  description,
  shown,
}: {
  title: string;
  description: string;
  shown: boolean;
}) {
  const [titleEntrance, titleRef] = useEntrance<HTMLHeadingElement>(TITLE_ENTRANCE);
  const [descriptionEntrance, descriptionRef] =
    useEntrance<HTMLParagraphElement>(DESCRIPTION_ENTRANCE);
  return (
    <div style={{ textAlign: 'center', paddingInline: 4 }}>
      <h1 ref={titleRef} style={{ ...TITLE, animation: shown ? titleEntrance : 'none' }}>
        {title}
      </h1>
      <p
        ref={descriptionRef}
        style={{ ...DESCRIPTION, animation: shown ? descriptionEntrance : 'none' }}
      >
        {description}
      </p>
    </div>
  );
}

function GridPhoto({ index }: { index: number }) {
  const { stockPhotoOrigin } = usePlatform();
  return (
    <Photo
      src={stockPhotoOrigin ? _getAnimalImage(index, stockPhotoOrigin) : null}
      testId="animal-photo"
    />
  );
}

// The split is two thirds for the photos and one third for the rest, as long as the rest fits
// in its third; where it does not (small phones, large text, zoom) the photos give up height so
// that the introduction, the dots and both buttons show whole. With no photo height left, the
// screen scrolls rather than cutting anything.
const SCREEN: CSSProperties = {
  height: SCREEN_HEIGHT,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: COLORS.white,
};
const PHOTOS: CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  padding: 12,
  boxSizing: 'border-box',
  display: 'grid',
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  gridTemplateRows: 'repeat(3, minmax(0, 1fr))',
  gap: 8,
};
const PAGES: CSSProperties = {
  flex: '0 0 auto',
  minHeight: 'calc(100% / 3)',
  padding: '8px 24px 16px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
};
const REGISTER_BUTTON: CSSProperties = {
  fontFamily: FONTS.jakarta,
};
const LOGIN_BUTTON: CSSProperties = {
  fontFamily: FONTS.urbanist,
};

export function SplashPage() {
  const { t } = useT();
  const nav = useNavigator();
  const { language } = useLanguage();
  const [_pageController] = useState(() => new PageController(INTRODUCTION_PAGES.length));
  // Looked up once, when the screen is created: a later language change leaves them as they are.
  const [_pages] = useState(() =>
    INTRODUCTION_PAGES.map((page) => ({
      title: t(page.title),
      description: t(page.description),
    })),
  );

  useEffect(() => () => _pageController.stop(), [_pageController]);
  // The two screens this one leads to: fetched once the welcome screen is up.
  useEffect(() => preloadWhenIdle([LoginScreen, RegisterScreen]), []);

  return (
    <main style={SCREEN}>
      <div data-testid="welcome-photos" style={PHOTOS}>
        {ANIMAL_PHOTO_PATHS.map((_, index) => (
          <GridPhoto key={index} index={index} />
        ))}
      </div>
      <div data-testid="welcome-pages" style={PAGES}>
        <PageView
          controller={_pageController}
          direction={directionOf(language)}
          label={t('Introduction')}
          pageLabel={(index) =>
            t('Page {page} of {count}')
              .replace('{page}', String(index + 1))
              .replace('{count}', String(INTRODUCTION_PAGES.length))
          }
          renderPage={(index, _generation, shown) => {
            const page = _pages[index];
            if (!page) return null;
            return <IntroPage title={page.title} description={page.description} shown={shown} />;
          }}
        />
        <div style={{ paddingBlock: 12, flexShrink: 0 }}>
          <PageIndicator controller={_pageController} />
        </div>
        <button
          type="button"
          className="zelvano-button zelvano-button-contained zelvano-welcome-register"
          lang="en"
          onClick={() => void nav.push(<RegisterScreen />)}
          style={REGISTER_BUTTON}
        >
          Create Account
        </button>
        <button
          type="button"
          className="zelvano-button zelvano-button-text zelvano-welcome-login"
          lang="en"
          onClick={() => void nav.push(<LoginScreen />)}
          style={LOGIN_BUTTON}
        >
          Login
        </button>
      </div>
    </main>
  );
}
