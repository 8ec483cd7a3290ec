/**
 * QRScannerPage: the camera scanner that both dashboards push. The rear camera's picture fills
 * the screen; the first code read hands its text back and closes the screen, once. Back hands
 * back nothing. The two dashboards' scanners differ only in whether the title is looked up.
 *
 * This module (with the decoder) loads only when a scanner opens.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useT } from './platform/i18n';
import { useNavigator } from './platform/navigation';
import { useCodeScanner, type DetectedCode } from './platform/scanner';
import { ScreenAppBar } from './ui/app_bar';
import { SCREEN_HEIGHT } from './ui/safe_area';

export interface QRScannerPageProps {
  /** The owner dashboard's scanner looks "Scan QR Code" up; the other shows it as it is. */
  readonly translateTitle: boolean;
}

type CameraState = 'starting' | 'running' | 'failed';

export function QRScannerPage({ translateTitle }: QRScannerPageProps) {
  const nav = useNavigator();
  const { t } = useT();
  const scanner = useCodeScanner();
  const video = useRef<HTMLVideoElement>(null);
  const handedBack = useRef(false);
  const [camera, setCamera] = useState<CameraState>('starting');

  const onDetect = useEffectEvent((codes: readonly DetectedCode[]) => {
    const first = codes[0];
    if (handedBack.current || !first || first.rawValue === null) return;
    handedBack.current = true;
    nav.pop(first.rawValue);
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let closed = false;
    let stop: (() => void) | undefined;
    scanner
      .start(element, (codes) => onDetect(codes))
      .then(
        (session) => {
          if (closed) {
            session.stop();
            return;
          }
          stop = () => session.stop();
          setCamera('running');
        },
        (error: unknown) => {
          // A start cut short because the screen closed (or was drawn again) is no failure.
          if (closed) return;
          console.error('The camera could not start:', error);
          setCamera('failed');
        },
      );
    return () => {
      closed = true;
      stop?.();
    };
  }, [scanner]);

  // Escape leaves the scanner as the back control does.
  const leave = useEffectEvent(() => {
    if (handedBack.current) return;
    handedBack.current = true;
    nav.pop();
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) leave();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const title = 'Scan QR Code';
  return (
    <Box
      sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}
    >
      <ScreenAppBar
        title={translateTitle ? t(title) : title}
        titleLang={translateTitle ? undefined : 'en'}
        back={() => {
          handedBack.current = true;
          nav.pop();
        }}
      />
      <Box
        component="main"
        sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000000' }}
      >
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Camera"
          lang="en"
          data-camera={camera}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: camera === 'running' ? 'visible' : 'hidden',
          }}
        />
        {camera === 'failed' && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color: '#FFFFFF',
              p: 3,
              textAlign: 'center',
            }}
          >
            <ErrorIcon sx={{ color: '#FFFFFF', fontSize: 48 }} />
            {/* A fixed English sentence: its full stop stays at its end in Arabic. */}
            <Typography lang="en" dir="ltr" sx={{ color: '#FFFFFF' }}>
              An unexpected error occurred.
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default QRScannerPage;
