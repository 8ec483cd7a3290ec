/**
 * AnimalProfilePage, at "/animalProfile" with an animal's document reference: the animal's photo,
 * name, age, gender and breed and its QR label, drawn from the latest snapshot of the document,
 * which the screen follows while it is shown. The photo can be replaced (camera or gallery); an
 * animal without a label gets "Generate QR Code".
 *
 * NOTE: drawn without the toolkit (plain elements, animalProfile.css and ui/controls.css), as
 * the toolkit would draw it with the app's theme: the way from "View" to the label neither
 * fetches nor runs the toolkit's styling. The photo sheet, the snack bars, the print view and
 * the screen for an animal that is gone are the toolkit's, fetched on their own.
 */
import './ui/inter_fonts';
import './ui/controls.css';
import './animalProfile.css';
import { useEffect, useState, type ReactNode } from 'react';
import { ageText } from './animal_dates';
import { isAbsoluteUri, profileFields, typePicture } from './animal_display';
import { useCloud } from './platform/cloud/index';
import { replacementPetImagePath, setAnimalImage } from './contract/layout';
import { errorText, type DocRef, type DocSnapshot } from './contract/ports';
import { useLanguage, usePlatform } from './platform/context';
import { webDeviceLocale } from './platform/device';
import { useT } from './platform/i18n';
import { directionOf } from './platform/language_styles';
import { labelBytes, labelFileName, labelIsShared, saveLabel } from './platform/label_export';
import { lazyScreen } from './platform/lazy_screen';
import { useMounted, useNavigator, useScreenTitle } from './platform/navigation';
import { usePhotoPicker, type PhotoSource } from './platform/photo_picker';
import { useSnackBar } from './ui/snackbar';
import { generateQrCode } from './qr_label';
import { BusyIndicator } from './ui/busy';
import { Icon, ICONS } from './ui/icon';
import { usePhotoSourceSheet } from './ui/photo_source_sheet';
import { fetchPictureAhead, Picture } from './ui/picture';
import { toolkitScreen } from './ui/toolkit';

/** The print view of labels, fetched when it is first opened. */
const LabelPrintPage = lazyScreen(
  () => import('./label_print'),
  (m) => m.LabelPrintPage,
);

/** Only an address from outside the app (a reload, a link) can name an animal that is gone. */
const NoSuchAnimalScreen = toolkitScreen(
  () => import('./not_found_screen'),
  (m) => m.NoSuchAnimalScreen,
);

/** The device's locale (not the app's language), which the age's date digits follow. */
function useDeviceLocale(): string {
  const { deviceLocale } = usePlatform().device;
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
  }, [deviceLocale]);
  return locale;
}

type Listened =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly text: string }
  | { readonly state: 'snapshot'; readonly snapshot: DocSnapshot };

/** The type picture, filling its place, where the photo or the label cannot be shown. */
function TypePicture({ petType }: { petType: string }) {
  return (
    <img
      className="zelvano-profile-type-picture"
      src={typePicture(petType)}
      alt=""
      data-testid="type-picture"
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <main className="zelvano-profile-centred">{children}</main>;
}

function _buildInfoRow(label: string, value: string): ReactNode {
  return (
    <li key={label}>
      <div className="zelvano-profile-row">
        <p className="zelvano-profile-row-label" lang="en">
          {label}
        </p>
        {/* A value of one long word breaks inside it rather than pushing past the screen. */}
        <p className="zelvano-profile-row-value" dir="auto">
          {value}
        </p>
      </div>
      <hr className="zelvano-profile-divider" />
    </li>
  );
}

/** An outlined or contained button of the screen with its icon at the start. */
function ProfileButton({
  icon,
  contained = false,
  lang,
  onClick,
  children,
}: {
  icon: string;
  contained?: boolean;
  lang?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={
        contained
          ? 'zelvano-button zelvano-button-contained zelvano-button-raised zelvano-profile-raised'
          : 'zelvano-button zelvano-button-outlined zelvano-profile-outlined'
      }
      lang={lang}
      onClick={onClick}
    >
      <span className="zelvano-button-start-icon">
        <Icon path={icon} />
      </span>
      {children}
    </button>
  );
}

export function AnimalProfilePage({ arg: ref }: { arg: DocRef }) {
  const cloud = useCloud();
  const { device } = usePlatform();
  const nav = useNavigator();
  const mounted = useMounted();
  const picker = usePhotoPicker();
  const snackBar = useSnackBar();
  const { t } = useT();
  const rtl = directionOf(useLanguage().language) === 'rtl';
  const [listened, setListened] = useState<Listened>({ state: 'waiting' });
  const locale = useDeviceLocale();
  const { id, path, collection } = ref;
  const shownData = listened.state === 'snapshot' ? listened.snapshot.data() : undefined;
  useScreenTitle(shownData ? profileFields(shownData).name : null);
  const sheet = usePhotoSourceSheet({
    ready: listened.state === 'snapshot',
    label: 'Edit Image',
    onChoose: chooseSource,
  });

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
    sheet.open();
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
      await saveLabel(device, await labelBytes(url), labelFileName(name), name);
    } catch (error) {
      const text = `Error saving label: ${errorText(error)}`;
      console.log(text);
      if (mounted.current) snackBar.show(text);
    }
  }

  function chooseSource(source: PhotoSource | null): void {
    // Straight from the tap: the browser opens its picker only then.
    if (source) void _replacePhoto(source);
  }

  if (listened.state === 'waiting') {
    return (
      <Centred>
        <BusyIndicator inline size={40} />
      </Centred>
    );
  }
  if (listened.state === 'error') {
    return (
      <Centred>
        <p className="zelvano-profile-text" lang="en" dir="auto">{`Error: ${listened.text}`}</p>
      </Centred>
    );
  }

  if (!listened.snapshot.exists) return <NoSuchAnimalScreen id={id} />;
  const animal = profileFields(listened.snapshot.data());
  if (animal.birthDate === null) {
    return (
      <Centred>
        <p className="zelvano-profile-text" lang="en">
          Invalid birth date
        </p>
      </Centred>
    );
  }

  const shared = labelIsShared(device);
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
        <div className="zelvano-profile-label-actions">
          <ProfileButton
            icon={shared ? ICONS.share : ICONS.download}
            onClick={() => void _saveLabel(animal.qrcode, animal.name)}
          >
            {t(shared ? 'Share label' : 'Save label')}
          </ProfileButton>
          <ProfileButton
            icon={ICONS.print}
            onClick={() =>
              void nav.push(<LabelPrintPage label={{ name: animal.name, url: animal.qrcode }} />)
            }
          >
            {t('Print label')}
          </ProfileButton>
        </div>
      </>
    ) : (
      <ProfileButton
        icon={ICONS.qrCode}
        contained
        lang="en"
        onClick={() =>
          void generateQrCode(`animals/${id}`, id, {
            cloud,
            isShown: () => mounted.current,
            showSnackBar: (text) => snackBar.show(text),
          })
        }
      >
        Generate QR Code
      </ProfileButton>
    );

  return (
    <main className="zelvano-profile">
      <div className="zelvano-profile-photo">
        <Picture
          src={animal.image === '' ? null : animal.image}
          label={animal.name}
          radius={0}
          testId="animal-photo"
          fallback={<TypePicture petType={animal.petType} />}
        />
        <button
          type="button"
          className="zelvano-icon-button zelvano-icon-button-ring zelvano-profile-back"
          aria-label="Back"
          lang="en"
          onClick={() => nav.go('/dashboard')}
        >
          <Icon
            path={ICONS.chevronLeft}
            data-mirrored={rtl ? 'true' : 'false'}
            {...(rtl ? { style: { transform: 'scaleX(-1)' } } : {})}
          />
        </button>
      </div>

      <div className="zelvano-profile-body">
        <div>
          <ProfileButton icon={ICONS.edit} lang="en" onClick={_editAnimalImage}>
            Edit Image
          </ProfileButton>
        </div>
        <h1 className="zelvano-profile-name">{animal.name}</h1>
        <ul className="zelvano-profile-rows">
          {_buildInfoRow('Age', ageText(animal.birthDate, new Date(), locale))}
          {_buildInfoRow('Gender', animal.gender)}
          {_buildInfoRow('Type', animal.breed)}
        </ul>
        <div className="zelvano-profile-label">{label}</div>
      </div>

      {/* Named after the button that opens it. */}
      {sheet.view}
    </main>
  );
}

export default AnimalProfilePage;
