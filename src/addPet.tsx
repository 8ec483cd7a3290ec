/**
 * AddPetPage, at "/addPet" with a pet type's name: the form that creates an animal. The photo is
 * uploaded as soon as it is picked; Submit adds the animal's document (all eight fields), renders
 * its QR label, stores it, links it as "qrcode" and goes to the dashboard. Nothing written is
 * undone when a later step fails.
 */
import './ui/inter_fonts';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  lazy,
  Suspense,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { birthDateText, localMidnight, type CalendarDay } from './animal_dates';
import { useCloud } from './platform/cloud/index';
import { breedsQuery, createAnimal, newPetImagePath, type Gender } from './contract/layout';
import { Timestamp } from './contract/ports';
import { useT } from './platform/i18n';
import { useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { PhotoTooLargeError, usePhotoPicker } from './platform/photo_picker';
import { useSnackBar } from './ui/snackbar';
import { storeLabel } from './qr_label';
import { COLORS, FONTS } from './theme/app_theme';
import { SCREEN_HEIGHT } from './ui/safe_area';

const loadBirthDateDialog = () => import('./birth_date_dialog');
const BirthDateDialog = lazy(loadBirthDateDialog);

const INTER_TIGHT = FONTS.heading;
const INTER = FONTS.body;
const GENDERS: readonly Gender[] = ['Female', 'Male'];

/** A data address for bytes, where the platform has no object URLs. */
function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:application/octet-stream;base64,${btoa(binary)}`;
}

/** An address that shows the bytes; object URLs are given back with `releasePreview`. */
function previewUrl(bytes: Uint8Array): string {
  try {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    // NOTE: some web views (and jsdom) make no object URLs; a data address shows the same.
    return dataUrl(bytes);
  }
}

function releasePreview(url: string | undefined): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}

function SectionLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ fontFamily: INTER, color: COLORS.secondaryText, fontSize: 14, mt: 3, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** Chips of which at most one is selected; tapping the selected one clears the choice. */
function ChoiceChips<T extends string>({
  labelledBy,
  choices,
  selected,
  label,
  onChange,
}: {
  labelledBy: string;
  choices: readonly T[];
  selected: T | null;
  label: (choice: T) => string;
  onChange: (choice: T | null) => void;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      // Rows 16 apart: each chip's 48-pixel target stays clear of the next row's.
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}
    >
      {choices.map((choice, index) => {
        const on = choice === selected;
        return (
          <Chip
            // Breed names come from the catalogue and may repeat.
            key={index}
            label={label(choice)}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onChange(on ? null : choice)}
          />
        );
      })}
    </Box>
  );
}

export function AddPetPage({ arg: petType }: { arg: string }) {
  const cloud = useCloud();
  const nav = useNavigator();
  const mounted = useMounted();
  const picker = usePhotoPicker();
  const snackBar = useSnackBar();
  const { t } = useT();
  const ids = { gender: useId(), birth: useId(), breed: useId() };
  useScreenTitle(t('New Animal'));

  const nameInput = useRef<HTMLInputElement>(null);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [selectedGender, setSelectedGender] = useState<Gender | null>(null);
  // The photo bytes, with the address that shows them.
  const [photo, setPhoto] = useState<{ bytes: Uint8Array; preview: string } | null>(null);
  const shownPreview = useRef<string | undefined>(undefined);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [birthDate, setBirthDate] = useState<CalendarDay | null>(null);
  const [selectedBreed, setSelectedBreed] = useState<string | null>(null);
  const [breeds, setBreeds] = useState<readonly string[]>([]);
  const [loadingBreeds, setLoadingBreeds] = useState(true);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  useEffect(() => () => releasePreview(shownPreview.current), []);

  /** The breed names of the pet type; a failed or malformed list keeps the progress indicator. */
  function _loadBreeds(): Promise<void> {
    // NOTE: the result is taken in `then`, which the hooks linter does not read as a state change
    // made by the opening effect itself.
    return cloud.store.query(breedsQuery(petType)).then((result) => {
      const names = result.docs.map((doc) => {
        const breed = doc.data()?.breed;
        if (typeof breed !== 'string') throw new TypeError(`Breed ${doc.id} has no text "breed"`);
        return breed;
      });
      if (!mounted.current) return;
      setBreeds(names);
      setLoadingBreeds(false);
    });
  }

  const _start = useEffectEvent(() => {
    // The date dialog's code, fetched while the user fills the form in.
    loadBirthDateDialog().catch((error: unknown) => console.error(error));
    _loadBreeds().catch((error: unknown) => console.error('Loading the breeds failed:', error));
  });
  useEffect(() => _start(), []);

  /** Picks a photo from the gallery and uploads it at once; the preview follows the upload. */
  async function _pickImage(): Promise<void> {
    let picked;
    try {
      picked = await picker.pick('gallery');
    } catch (error) {
      if (error instanceof PhotoTooLargeError && mounted.current) snackBar.show(error.message);
      else console.error('Picking the photo failed:', error);
      return;
    }
    if (!picked) return;
    setUploading(true);
    try {
      const path = newPetImagePath(Date.now());
      await cloud.files.upload(path, picked.bytes);
      const url = await cloud.files.downloadURL(path);
      if (!mounted.current) return;
      const preview = previewUrl(picked.bytes);
      releasePreview(shownPreview.current);
      shownPreview.current = preview;
      setPhotoUrl(url);
      setPhoto({ bytes: picked.bytes, preview });
    } catch (error) {
      console.error('Uploading the photo failed:', error);
    } finally {
      if (mounted.current) setUploading(false);
    }
  }

  /**
   * One tap, one animal: a press while a submission runs is ignored. Kept in a ref, not in
   * state, so that the second of two taps in one frame already sees it, and so that the
   * button looks and stays as it is (enabled, no busy indicator). A submission that stopped
   * or failed lets the next press try again; one that added the animal keeps the form shut
   * while the dashboard is on its way.
   */
  const submitting = useRef(false);

  async function _submitForm(): Promise<void> {
    if (submitting.current) return;
    submitting.current = true;
    let added = false;
    try {
      added = await _submit();
    } finally {
      if (!added) submitting.current = false;
    }
  }

  /** The submission's steps; true once the animal is stored with its label. */
  async function _submit(): Promise<boolean> {
    if (name.length === 0) {
      setNameError('Please enter a name');
      nameInput.current?.focus();
      return false;
    }
    setNameError(null);
    if (!photoUrl) return false;
    const user = cloud.auth.currentUser();
    if (!user) return false;
    const ref = await createAnimal(cloud.store, {
      pet_type: petType,
      name_en: name.trim(),
      owner: user.uid,
      image: photoUrl,
      b_date: birthDate === null ? null : Timestamp.fromDate(localMidnight(birthDate)),
      breed: selectedBreed,
      gender: selectedGender,
    });
    await storeLabel(cloud, ref.id);
    if (mounted.current) nav.go('/dashboard');
    return true;
  }

  function _buildPhotoArea(): ReactNode {
    let content: ReactNode;
    if (photo !== null) {
      content = (
        <Box
          component="img"
          src={photo.preview}
          alt="Photo preview"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      );
    } else if (uploading) {
      content = <CircularProgress />;
    } else {
      content = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <AddAPhotoIcon sx={{ fontSize: 40, color: COLORS.secondaryText }} />
          <Typography aria-hidden sx={{ fontFamily: INTER, color: COLORS.secondaryText }}>
            Add Photo
          </Typography>
        </Box>
      );
    }
    return (
      <ButtonBase
        // Its name holds what it shows ("Add Photo"), also once a photo shows instead.
        aria-label="Add Photo"
        lang="en"
        aria-busy={uploading}
        onClick={() => void _pickImage()}
        sx={{
          width: '100%',
          height: 200,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: COLORS.pageGrey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </ButtonBase>
    );
  }

  return (
    <Box
      sx={{
        height: SCREEN_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pt: 2, pb: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontFamily: INTER_TIGHT, fontWeight: 'bold', fontSize: 24 }}
          >
            {t('New Animal')}
          </Typography>
          <Typography sx={{ fontFamily: INTER, color: COLORS.secondaryText, fontSize: 14 }}>
            {t('Please fill out the form below')}
          </Typography>
        </Box>
        <IconButton aria-label="Close" lang="en" onClick={() => nav.go('/dashboard')}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}
      >
        {_buildPhotoArea()}

        <TextField
          inputRef={nameInput}
          label={t('Name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          fullWidth
          sx={{ mt: 3 }}
          slotProps={{
            inputLabel: { sx: { fontFamily: INTER_TIGHT } },
            htmlInput: { style: { fontFamily: INTER_TIGHT, fontWeight: 700 } },
          }}
        />

        <SectionLabel id={ids.gender}>{t('Gender')}</SectionLabel>
        <ChoiceChips
          labelledBy={ids.gender}
          choices={GENDERS}
          selected={selectedGender}
          label={(gender) => t(gender)}
          onChange={setSelectedGender}
        />

        <SectionLabel id={ids.birth}>{t('Birthdate')}</SectionLabel>
        {/* Named by what it shows ("Select birthdate", or the date), described by its section. */}
        <ListItemButton
          aria-describedby={ids.birth}
          onClick={() => setDatePickerOpen(true)}
          sx={{ border: 1, borderColor: 'divider', borderRadius: 3, gap: 1.5 }}
        >
          <CalendarTodayIcon color="primary" />
          <Typography id={`${ids.birth}-value`} sx={{ fontFamily: INTER_TIGHT }}>
            {birthDate === null ? t('Select birthdate') : birthDateText(birthDate)}
          </Typography>
        </ListItemButton>

        <SectionLabel id={ids.breed}>{t('Breed')}</SectionLabel>
        {loadingBreeds ? (
          <CircularProgress size={24} aria-labelledby={ids.breed} />
        ) : (
          <ChoiceChips
            labelledBy={ids.breed}
            choices={breeds}
            selected={selectedBreed}
            label={(breed) => breed}
            onChange={setSelectedBreed}
          />
        )}
      </Box>

      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            _submitForm().catch((error: unknown) =>
              console.error('Adding the animal failed:', error),
            );
          }}
          sx={{
            height: 48,
            fontFamily: INTER_TIGHT,
            fontWeight: 'bold',
            textTransform: 'none',
            fontSize: 16,
          }}
        >
          {t('Submit')}
        </Button>
      </Box>

      {datePickerOpen && (
        <Suspense fallback={null}>
          <BirthDateDialog
            onPicked={(day) => {
              setBirthDate(day);
              setDatePickerOpen(false);
            }}
            onCancel={() => setDatePickerOpen(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}

export default AddPetPage;
