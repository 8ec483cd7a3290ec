/**
 * AnimalProfilePage, at "/animalProfile" with an animal's document reference: the animal's photo,
 * name, age, gender and breed and its QR label, drawn from the latest snapshot of the document,
 * which the screen follows while it is shown. The photo can be replaced (camera or gallery); an
 * animal without a label gets "Generate QR Code".
 */
import './ui/inter_fonts';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import EditIcon from '@mui/icons-material/Edit';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ageText } from './animal_dates';
import { isAbsoluteUri, profileFields, typePicture } from './animal_display';
import { useCloud } from './platform/cloud/index';
import { replacementPetImagePath, setAnimalImage } from './contract/layout';
import { errorText, type DocRef, type DocSnapshot } from './contract/ports';
import { deviceLocale, webDeviceLocale } from './platform/device';
import { useT } from './platform/i18n';
import { labelBytes, labelFileName, labelIsShared, saveLabel } from './platform/label_export';
import { lazyScreen } from './platform/lazy_screen';
import { useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { usePhotoPicker, type PhotoSource } from './platform/photo_picker';
import { useSnackBar } from './ui/snackbar';
import { NoSuchAnimalScreen } from './not_found_screen';
import { generateQrCode } from './qr_label';
import { COLORS, FONTS } from './theme/app_theme';
import { fetchPictureAhead, Picture } from './ui/picture';
import { INSET, SCREEN_HEIGHT } from './ui/safe_area';

/** The print view of labels, fetched when it is first opened. */
const LabelPrintPage = lazyScreen(
  () => import('./label_print'),
  (m) => m.LabelPrintPage,
);

/** The device's locale (not the app's language), which the age's date digits follow. */
function useDeviceLocale(): string {
  const [locale, setLocale] = useState(webDeviceLocale);
  useEffect(() => {
    let current = true;
    deviceLocale().then(
      (found) => {
        if (current) setLocale(found);
      },
      (error: unknown) => console.error('The device locale could not be read:', error),
    );
    return () => {
      current = false;
    };
  }, []);
  return locale;
}

type Listened =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly text: string }
  | { readonly state: 'snapshot'; readonly snapshot: DocSnapshot };

/** The type picture, filling its place, where the photo or the label cannot be shown. */
function TypePicture({ petType }: { petType: string }) {
  return (
    <Box
      component="img"
      src={typePicture(petType)}
      alt=""
      data-testid="type-picture"
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: SCREEN_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function _buildInfoRow(label: string, value: string): ReactNode {
  return (
    <Box key={label} component="li" sx={{ listStyle: 'none' }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          gap: 2,
          py: 1.5,
        }}
      >
        <Typography lang="en" sx={{ fontFamily: FONTS.body, color: COLORS.secondaryText }}>
          {label}
        </Typography>
        <Typography
          dir="auto"
          // A value of one long word breaks inside it rather than pushing past the screen.
          sx={{
            fontFamily: FONTS.heading,
            fontWeight: 500,
            textAlign: 'end',
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
      <Divider />
    </Box>
  );
}

export function AnimalProfilePage({ arg: ref }: { arg: DocRef }) {
  const cloud = useCloud();
  const nav = useNavigator();
  const mounted = useMounted();
  const picker = usePhotoPicker();
  const snackBar = useSnackBar();
  const theme = useTheme();
  const { t, language } = useT();
  const [listened, setListened] = useState<Listened>({ state: 'waiting' });
  const [sheetOpen, setSheetOpen] = useState(false);
  const firstSheetEntry = useRef<HTMLDivElement>(null);
  const locale = useDeviceLocale();
  const { id, path, collection } = ref;
  const shownData = listened.state === 'snapshot' ? listened.snapshot.data() : undefined;
  useScreenTitle(shownData ? profileFields(shownData).name : null);

  useEffect(
    () =>
      cloud.store.listenDoc(
        { id, path, collection },
        (snapshot) => {
          // The label's file is on its way while the screen draws the rest.
          const { qrcode } = profileFields(snapshot.data());
          if (qrcode !== '' && isAbsoluteUri(qrcode)) fetchPictureAhead(qrcode);
          setListened({ state: 'snapshot', snapshot });
        },
        (error) => setListened({ state: 'error', text: errorText(error) }),
      ),
    [cloud, id, path, collection],
  );

  /** Asks camera or gallery in a bottom sheet; the choice goes on in `_replacePhoto`. */
  function _editAnimalImage(): void {
    setSheetOpen(true);
  }

  async function _replacePhoto(source: PhotoSource): Promise<void> {
    try {
      const picked = await picker.pick(source);
      if (!picked) return;
      const photoPath = replacementPetImagePath(id, Date.now());
      await cloud.files.upload(photoPath, picked.bytes);
      const url = await cloud.files.downloadURL(photoPath);
      await setAnimalImage(cloud.store, id, url);
      if (mounted.current) snackBar.show(t('image_updated_successfully'));
    } catch (error) {
      const text = `Error updating image: ${errorText(error)}`;
      console.log(text);
      if (mounted.current) snackBar.show(text);
    }
  }

  /** The stored label, byte for byte, as a file named after the animal (download or share). */
  async function _saveLabel(url: string, name: string): Promise<void> {
    try {
      await saveLabel(await labelBytes(url), labelFileName(name), name);
    } catch (error) {
      const text = `Error saving label: ${errorText(error)}`;
      console.log(text);
      if (mounted.current) snackBar.show(text);
    }
  }

  function chooseSource(source: PhotoSource | null): void {
    setSheetOpen(false);
    // Straight from the tap: the browser opens its picker only then.
    if (source) void _replacePhoto(source);
  }

  if (listened.state === 'waiting') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (listened.state === 'error') {
    return (
      <Centred>
        <Typography lang="en" dir="auto">{`Error: ${listened.text}`}</Typography>
      </Centred>
    );
  }

  // Only an address from outside the app (a reload, a link) can name an animal that is gone.
  if (!listened.snapshot.exists) return <NoSuchAnimalScreen id={id} />;
  const animal = profileFields(listened.snapshot.data());
  if (animal.birthDate === null) {
    return (
      <Centred>
        <Typography lang="en">Invalid birth date</Typography>
      </Centred>
    );
  }

  const rtl = theme.direction === 'rtl';
  const shared = labelIsShared();
  const label =
    animal.qrcode !== '' && isAbsoluteUri(animal.qrcode) ? (
      <>
        <Picture
          src={animal.qrcode}
          label="QR label"
          size={160}
          radius={12}
          testId="qr-label"
          fallback={<TypePicture petType={animal.petType} />}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
          <Button
            variant="outlined"
            startIcon={shared ? <ShareIcon /> : <DownloadIcon />}
            sx={{ textTransform: 'none' }}
            onClick={() => void _saveLabel(animal.qrcode, animal.name)}
          >
            {t(shared ? 'Share label' : 'Save label')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PrintIcon />}
            sx={{ textTransform: 'none' }}
            onClick={() =>
              void nav.push(<LabelPrintPage label={{ name: animal.name, url: animal.qrcode }} />)
            }
          >
            {t('Print label')}
          </Button>
        </Box>
      </>
    ) : (
      <Button
        variant="contained"
        lang="en"
        startIcon={<QrCodeIcon />}
        sx={{ textTransform: 'none' }}
        onClick={() =>
          void generateQrCode(`animals/${id}`, id, {
            cloud,
            isShown: () => mounted.current,
            showSnackBar: (text) => snackBar.show(text),
          })
        }
      >
        Generate QR Code
      </Button>
    );

  return (
    <Box component="main" sx={{ minHeight: SCREEN_HEIGHT, bgcolor: 'background.default', pb: 4 }}>
      <Box sx={{ position: 'relative', width: '100%', height: 320 }}>
        <Picture
          src={animal.image === '' ? null : animal.image}
          label={animal.name}
          radius={0}
          testId="animal-photo"
          fallback={<TypePicture petType={animal.petType} />}
        />
        <IconButton
          aria-label="Back"
          lang="en"
          onClick={() => nav.go('/dashboard')}
          sx={{
            position: 'absolute',
            top: 16,
            left: 16,
            color: COLORS.white,
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.65)' },
          }}
        >
          <ChevronLeftIcon
            data-mirrored={rtl ? 'true' : 'false'}
            sx={rtl ? { transform: 'scaleX(-1)' } : undefined}
          />
        </IconButton>
      </Box>

      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Button
            variant="outlined"
            lang="en"
            startIcon={<EditIcon />}
            sx={{ textTransform: 'none' }}
            onClick={_editAnimalImage}
          >
            Edit Image
          </Button>
        </Box>
        <Typography
          component="h1"
          sx={{ fontFamily: FONTS.heading, fontWeight: 'bold', fontSize: 26 }}
        >
          {animal.name}
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {_buildInfoRow('Age', ageText(animal.birthDate, new Date(), locale))}
          {_buildInfoRow('Gender', animal.gender)}
          {_buildInfoRow('Type', animal.breed)}
        </Box>
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, pt: 1 }}
        >
          {label}
        </Box>
      </Box>

      {/* Named after the button that opens it; it opens with the focus on its first entry. */}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => chooseSource(null)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': 'Edit Image',
            lang: 'en',
            sx: { pb: INSET.bottom },
          },
          transition: { onEntering: () => firstSheetEntry.current?.focus() },
        }}
      >
        <List lang={language}>
          <ListItem disablePadding>
            <ListItemButton ref={firstSheetEntry} onClick={() => chooseSource('camera')}>
              <ListItemIcon>
                <PhotoCameraIcon />
              </ListItemIcon>
              <ListItemText primary={t('Take Photo')} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => chooseSource('gallery')}>
              <ListItemIcon>
                <PhotoLibraryIcon />
              </ListItemIcon>
              <ListItemText primary={t('Choose from Gallery')} />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    </Box>
  );
}

export default AnimalProfilePage;
