/**
 * LabelPrintPage, pushed by the profile: one animal's QR label, or a sheet of all the owner's
 * labels, laid out at a physical size for printing, each with the animal's name under it.
 *
 * What is printed must scan from paper: every label keeps a white quiet zone of at least four
 * modules around its symbol (the stored PNG has almost none), and its pixels are drawn as
 * squares (`image-rendering: pixelated`), never smoothed into grey edges by the scaling to
 * millimetres. Only the labels are printed; the screen's bar and controls are not.
 */
import './ui/inter_fonts';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { isAbsoluteUri, profileFields } from './animal_display';
import { ownedAnimalsQuery } from './contract/layout';
import { errorText } from './contract/ports';
import { useCloud } from './platform/cloud/index';
import { useT } from './platform/i18n';
import { printPage } from './platform/label_export';
import { useSnackBar } from './ui/snackbar';
import { ScreenAppBar } from './ui/app_bar';
import { FONTS } from './theme/app_theme';
import { SCREEN_HEIGHT } from './ui/safe_area';

/** The printed sizes of a label's symbol, in millimetres, smallest first. */
export const LABEL_SIZES_MM = [25, 38, 50] as const;
export type LabelSizeMm = (typeof LABEL_SIZES_MM)[number];

export const PAPERS = {
  A4: { css: 'A4', width: 210, height: 297 },
  Letter: { css: 'letter', width: 215.9, height: 279.4 },
} as const;
export type Paper = keyof typeof PAPERS;

/**
 * The white margin around a printed symbol, as a share of its size: four modules of the
 * largest module a label has (a version-4 symbol's 18 pixels of the 600; a longer payload's
 * symbol has more, smaller modules, so the margin holds more than four of them).
 */
export const QUIET_ZONE_SHARE = (4 * 18) / 600;

/** The page's margin on paper, in millimetres. */
const PAGE_MARGIN_MM = 10;

export interface PrintedLabel {
  readonly name: string;
  /** The stored label's download URL. */
  readonly url: string;
}

/** One label as printed: its symbol at `size` mm inside its quiet zone, the name under it. */
function PrintedLabelView({ label, size }: { label: PrintedLabel; size: LabelSizeMm }) {
  const quiet = size * QUIET_ZONE_SHARE;
  return (
    <Box
      component="figure"
      data-testid="printed-label"
      sx={{
        m: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        breakInside: 'avoid',
        bgcolor: '#ffffff',
      }}
    >
      <Box sx={{ p: `${quiet}mm`, bgcolor: '#ffffff', lineHeight: 0 }}>
        <Box
          component="img"
          src={label.url}
          alt={label.name}
          sx={{
            width: `${size}mm`,
            height: `${size}mm`,
            display: 'block',
            imageRendering: 'pixelated',
          }}
        />
      </Box>
      <Typography
        component="figcaption"
        dir="auto"
        sx={{
          fontFamily: FONTS.heading,
          fontWeight: 600,
          color: '#000000',
          fontSize: `${Math.max(2.8, size * 0.11)}mm`,
          lineHeight: 1.2,
          maxWidth: `${size + 2 * quiet}mm`,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {label.name}
      </Typography>
    </Box>
  );
}

/** The owner's animals that have a label, in the store's order. */
function useOwnersLabels(wanted: boolean): PrintedLabel[] | { error: string } | null {
  const cloud = useCloud();
  const [labels, setLabels] = useState<PrintedLabel[] | { error: string } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    const user = cloud.auth.currentUser();
    if (!user) return;
    let current = true;
    cloud.store.query(ownedAnimalsQuery(user.uid)).then(
      (result) => {
        if (!current) return;
        setLabels(
          result.docs
            .map((doc) => profileFields(doc.data()))
            .filter((animal) => animal.qrcode !== '' && isAbsoluteUri(animal.qrcode))
            .map((animal) => ({ name: animal.name, url: animal.qrcode })),
        );
      },
      (error: unknown) => current && setLabels({ error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [cloud, wanted]);
  return labels;
}

function Choice<T extends string | number>({
  label,
  value,
  choices,
  text,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly T[];
  text: (choice: T) => string;
  onChange: (choice: T) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography id={id} sx={{ fontFamily: FONTS.body, fontSize: 14 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        aria-labelledby={id}
        exclusive
        size="small"
        value={value}
        onChange={(_event, next: T | null) => next !== null && onChange(next)}
      >
        {choices.map((choice) => (
          <ToggleButton key={choice} value={choice} sx={{ textTransform: 'none', px: 2 }}>
            {text(choice)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

export function LabelPrintPage({ label }: { label: PrintedLabel }) {
  const { t } = useT();
  const snackBar = useSnackBar();
  const [size, setSize] = useState<LabelSizeMm>(38);
  const [which, setWhich] = useState<'one' | 'all'>('one');
  const [paper, setPaper] = useState<Paper>('A4');
  const all = useOwnersLabels(which === 'all');
  const page = PAPERS[paper];

  let labels: ReactNode;
  if (which === 'one') labels = <PrintedLabelView label={label} size={size} />;
  else if (all === null) labels = <CircularProgress />;
  else if ('error' in all) labels = <Typography>{`Error: ${all.error}`}</Typography>;
  else {
    labels = all.map((one, index) => <PrintedLabelView key={index} label={one} size={size} />);
  }

  return (
    <Box component="main" sx={{ minHeight: SCREEN_HEIGHT, bgcolor: 'background.default' }}>
      <style>{`
        @page { size: ${which === 'all' ? page.css : 'auto'}; margin: ${PAGE_MARGIN_MM}mm; }
        @media print {
          body * { visibility: hidden; }
          .zelvano-print-area, .zelvano-print-area * { visibility: visible; }
          .zelvano-print-area { position: absolute; inset: 0 auto auto 0; padding: 0 !important; }
        }
      `}</style>
      <ScreenAppBar title={t('Print labels')} back />
      <Box sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-end' }}>
        <Choice
          label={t('Labels')}
          value={which}
          choices={['one', 'all'] as const}
          text={(choice) => (choice === 'one' ? label.name : t('All my labels'))}
          onChange={setWhich}
        />
        <Choice
          label={t('Label size')}
          value={size}
          choices={LABEL_SIZES_MM}
          text={(mm) => `${mm} mm`}
          onChange={setSize}
        />
        {which === 'all' && (
          <Choice
            label={t('Paper')}
            value={paper}
            choices={Object.keys(PAPERS) as Paper[]}
            text={(name) => name}
            onChange={setPaper}
          />
        )}
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          onClick={() =>
            void printPage(`Zelvano ${label.name}`).catch((error: unknown) =>
              snackBar.show(`Error printing: ${errorText(error)}`),
            )
          }
        >
          {t('Print')}
        </Button>
      </Box>
      <Box sx={{ overflowX: 'auto', p: 2 }}>
        <Box
          className="zelvano-print-area"
          data-testid="print-area"
          sx={{
            bgcolor: '#ffffff',
            display: 'flex',
            flexWrap: 'wrap',
            gap: '4mm',
            alignContent: 'flex-start',
            // On screen, the sheet's printable width; on paper, the page's.
            width: which === 'all' ? `${page.width - 2 * PAGE_MARGIN_MM}mm` : 'auto',
          }}
        >
          {labels}
        </Box>
      </Box>
    </Box>
  );
}

export default LabelPrintPage;
