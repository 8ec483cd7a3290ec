/**
 * AnimalProfilePage against the in-process local cloud: the listener's four states, the photo
 * and label with their type-picture fallback, the rows, "Generate QR Code" and the photo
 * replaced through the bottom sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { localMidnight } from './animal_dates';
import { animalRef } from './contract/layout';
import { CloudError, Timestamp, type Cloud, type WriteData } from './contract/ports';
import { PHOTO_INPUT_ATTRIBUTE } from './platform/photo_picker';
import { setLabelGraphics } from './qr_label';
import { watchCalls } from './testing/accounts';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { nodeLabelGraphics } from './testing/label_graphics_node';
import { renderApp, type RenderedApp } from './testing/render';

/**
 * ES modules have no built-in `require`; this one exists so that `require.resolve` can find the
 * reader's wasm file on disk.
 */
const require = createRequire(import.meta.url);
/**
 * The default photo of each animal made here. Tests of failed or cancelled changes compare `image`
 * with it to prove that nothing was written.
 */
const PHOTO = 'http://127.0.0.1:8787/pictures/seed/rex.png';
/**
 * A tiny payload for the chosen photo. It is small enough for the gallery test to read the stored
 * file back and compare it byte for byte.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

// Both settings are module-wide, so once per run is enough. The wasm binary is handed over from
// disk so that the barcode reader does not have to fetch it.
beforeAll(() => {
  setLabelGraphics(nodeLabelGraphics());
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
});

/**
 * Both are replaced before each test, so helpers must read them when called and never keep a copy
 * from an earlier test.
 */
let local: LocalTestCloud;
let uid: string;
// The order matters: the seeded cloud must exist before the demo user can sign in. `addAnimal`
// then uses `uid` as owner, so the animals belong to the signed-in user unless a test overrides
// it.
beforeEach(async () => {
  local = await startInProcessCloud({ seed: true });
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  uid = local.seeded!.demo.uid;
});
// The `?.` covers a first `beforeEach` that failed before `local` was set, so the real error is
// not hidden behind a second one.
afterEach(() => local?.close());

/** An animal born `days` days ago (local midnight), with the given fields over the defaults. */
function addAnimal(fields: WriteData = {}, days = 400): string {
  const today = new Date();
  // The day is passed unnormalised: on the 15th with 400 days it is 15 - 400 = -385. This relies
  // on `localMidnight` rolling back over month and year ends, as the `Date` constructor does.
  const birth = localMidnight({
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate() - days,
  });
  // `fields` is spread last, so a test can replace a default, also with null. It cannot remove a
  // key this way; a test that needs a field to be absent has to rewrite the document. The returned
  // id is what `openProfile` and the `animals/<id>` paths take.
  return local.admin.addDoc('animals', {
    pet_type: 'Dog',
    name_en: 'Sultan',
    owner: uid,
    image: PHOTO,
    b_date: Timestamp.fromDate(birth),
    breed: 'Saluki',
    gender: 'Male',
    createdAt: Timestamp.fromMillis(Date.now()),
    ...fields,
  });
}

/**
 * Starts on the dashboard and navigates from there, so that Back has a screen to return to. It
 * returns without waiting for the animal, so callers await a `find...` query before they read the
 * screen. Passing another `cloud` lets a test wrap single calls of the local one.
 */
async function openProfile(id: string, cloud: Cloud = local.cloud, language?: string) {
  const app = await renderApp({ cloud, path: '/dashboard', language });
  act(() => app.navigator.go('/animalProfile', animalRef(id)));
  return app;
}

/**
 * Finds a row by the exact text of its label, taken as the first child of the item's first child.
 * With no such row the result is undefined despite the `!`, and `rowValue` then throws.
 */
const row = (label: string) =>
  screen
    .getAllByRole('listitem')
    .find((item) => item.firstElementChild?.firstElementChild?.textContent === label)!;
const rowValue = (label: string) => row(label).firstElementChild!.lastElementChild!.textContent;
const photo = () => screen.getByTestId('animal-photo');
/**
 * Gives undefined when the element holds no `img`, so a comparison with an address fails cleanly
 * instead of throwing.
 */
const shownSrc = (element: HTMLElement) => element.querySelector('img')?.getAttribute('src');

describe('the profile', () => {
  it('shows photo, name, age, gender, breed and the label; back goes to the dashboard', async () => {
    const id = addAnimal({
      qrcode: 'http://127.0.0.1:8787/api/files/qr_codes%2Fx.png?alt=media&token=t',
    });
    const app = await openProfile(id);
    expect(await screen.findByRole('heading', { name: 'Sultan' })).toBeVisible();
    expect(shownSrc(photo())).toBe(PHOTO);
    // 400 days always give this age: taking off a year of 365 or 366 days leaves 35 or 34, which
    // is more than the longest month (31) and less than the shortest two together (59). The date
    // itself varies with the day of the run, so only its shape is checked.
    expect(rowValue('Age')).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \(1 year, 1 month\)$/);
    expect(rowValue('Gender')).toBe('Male');
    expect(rowValue('Type')).toBe('Saluki');
    expect(shownSrc(screen.getByTestId('qr-label'))).toMatch(/qr_codes%2Fx\.png/);
    // The label and the button exclude each other: an animal with a usable label address is not
    // offered a new one.
    expect(screen.queryByRole('button', { name: 'Generate QR Code' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Image' })).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.navigator.location).toBe('/dashboard');
  });

  it.each([
    ['en', { left: '16px' }, 'false'],
    ['ar', { right: '16px' }, 'true'],
  ])(
    'in %s the back button sits where lines start, its chevron pointing back',
    async (language, side, mirrored) => {
      const id = addAnimal();
      await openProfile(id, local.cloud, language);
      const back = await screen.findByRole('button', { name: 'Back' });
      expect(back).toHaveStyle({ position: 'absolute', top: '16px', ...side });
      expect(back.querySelector('svg')).toHaveAttribute('data-mirrored', mirrored);
    },
  );

  it('follows the document: a change made elsewhere redraws the screen', async () => {
    const id = addAnimal();
    await openProfile(id);
    await screen.findByRole('heading', { name: 'Sultan' });
    // Written through `admin` and not through the screen, so the new photo can only arrive by way
    // of the listener.
    local.admin.updateDoc(`animals/${id}`, {
      image: 'http://127.0.0.1:8787/pictures/seed/luna.png',
    });
    await waitFor(() => expect(shownSrc(photo())).toMatch(/luna\.png$/));
  });

  // "DOG" shows that the type is matched without regard to case. An unknown type and null both end
  // at the general picture.
  it.each([
    ['Dog', 'dog.png'],
    ['DOG', 'dog.png'],
    ['Cat', 'cat.png'],
    ['Rabbit', 'pet.png'],
    [null, 'pet.png'],
  ])('pet type %j with a blank photo shows %s in its place', async (petType, picture) => {
    // Three spaces are not an empty string, so this passes only if the address is trimmed before
    // it is judged.
    const id = addAnimal({ pet_type: petType, image: '   ' });
    await openProfile(id);
    await screen.findByRole('heading', { name: 'Sultan' });
    // The dot is escaped and the end anchored: "dog.png" becomes `/assets/images/dog\.png$`, so no
    // other character can stand for the dot.
    expect(within(photo()).getByTestId('type-picture').getAttribute('src')).toMatch(
      new RegExp(`/assets/images/${picture.replace('.', '\\.')}$`),
    );
  });

  it('a photo or label that cannot be loaded gives way to the type picture', async () => {
    const id = addAnimal({ pet_type: 'Cat', qrcode: 'http://127.0.0.1:1/missing.png' });
    await openProfile(id);
    await screen.findByRole('heading', { name: 'Sultan' });
    for (const testId of ['animal-photo', 'qr-label']) {
      // The error event is fired by hand, so the test does not depend on the environment really
      // loading pictures. Photo and label are failed one after the other, as each has its own
      // fallback.
      fireEvent.error(screen.getByTestId(testId).querySelector('img')!);
      await waitFor(() =>
        expect(
          within(screen.getByTestId(testId)).getByTestId('type-picture').getAttribute('src'),
        ).toMatch(/cat\.png$/),
      );
    }
  });

  it('missing name, gender and breed: "Zelvano Pet" and "-"; an empty name stays empty', async () => {
    const id = addAnimal({ name_en: null, gender: null, breed: null });
    await openProfile(id);
    expect(await screen.findByRole('heading', { name: 'Zelvano Pet' })).toBeVisible();
    expect([rowValue('Gender'), rowValue('Type')]).toEqual(['-', '-']);
    act(() => local.admin.updateDoc(`animals/${id}`, { image: PHOTO }));
    const empty = addAnimal({ name_en: '' });
    await openProfile(empty);
    // A second app has been rendered within the same test and the first one's heading may still be
    // on the page, so the last level-1 heading is the one to read.
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 1 }).at(-1)).toHaveTextContent(/^$/),
    );
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['a bare file name', 'qr_codes/x.png'],
  ])('"qrcode" %s offers "Generate QR Code"', async (_case, qrcode) => {
    // For the "missing" case the key is left out altogether, so the document has no `qrcode` field
    // at all, which differs from an empty one.
    const id = addAnimal(qrcode === undefined ? {} : { qrcode });
    await openProfile(id);
    expect(await screen.findByRole('button', { name: 'Generate QR Code' })).toBeVisible();
    expect(screen.queryByTestId('qr-label')).toBeNull();
  });
});

describe('the listener states', () => {
  it('waits with a progress indicator until the first snapshot', async () => {
    const id = addAnimal();
    let deliver: (() => void) | null = null;
    const slow: Cloud = {
      ...local.cloud,
      store: {
        ...local.cloud.store,
        // Only `listenDoc` is replaced. The real listener still runs, but each snapshot is parked
        // in `deliver` until the test releases it, so the waiting state can be observed without
        // timers.
        listenDoc: (ref, onNext, onError) =>
          local.cloud.store.listenDoc(
            ref,
            (snap) => {
              deliver = () => onNext(snap);
            },
            onError,
          ),
      },
    };
    await openProfile(id, slow);
    // The first snapshot has come and is held back: the screen still waits.
    await vi.waitFor(() => expect(deliver).not.toBeNull());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Delivered inside `act` because the snapshot changes React state from outside any user event.
    act(() => deliver!());
    expect(await screen.findByRole('heading', { name: 'Sultan' })).toBeVisible();
  });

  it('shows "Error: " and the error text when the listener fails', async () => {
    const id = addAnimal();
    // Signing out before the profile opens makes the local cloud itself refuse the read, so the
    // error shown is a real one and not a stub.
    await act(() => local.cloud.auth.signOut());
    await openProfile(id);
    expect(
      await screen.findByText(/^Error: \[cloud_firestore\/permission-denied\] /),
    ).toBeVisible();
  });

  it.each([
    ['null', { b_date: null }],
    ['missing', { b_date: undefined }],
  ])('a birth date that is %s shows only "Invalid birth date"', async (_case, fields) => {
    const id = addAnimal(fields.b_date === undefined ? {} : fields);
    if (fields.b_date === undefined) {
      // `addAnimal` always sets a birth date, so the missing case reads the document back, drops
      // the field and writes the rest. This needs `setDoc` to replace the whole document; a merge
      // would keep the old date.
      const { b_date: _gone, ...rest } = local.admin.getDoc(`animals/${id}`)!;
      local.admin.setDoc(`animals/${id}`, rest as WriteData);
    }
    await openProfile(id);
    expect(await screen.findByText('Invalid birth date')).toBeVisible();
    // The message stands alone: not even Back, the photo or the label is drawn.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('ends the listener when the screen goes', async () => {
    const id = addAnimal();
    let active = 0;
    const counted: Cloud = {
      ...local.cloud,
      store: {
        ...local.cloud.store,
        // Counts up on each start and down on each stop, passing both on to the real store. The
        // count covers every `listenDoc` of the app, so the 1 expected below also rules out a
        // second listener left running.
        listenDoc: (ref, onNext, onError) => {
          active += 1;
          const stop = local.cloud.store.listenDoc(ref, onNext, onError);
          return () => {
            active -= 1;
            stop();
          };
        },
      },
    };
    const app = await openProfile(id, counted);
    await screen.findByRole('heading', { name: 'Sultan' });
    expect(active).toBe(1);
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(active).toBe(0);
  });
});

describe('Generate QR Code', () => {
  it('stores the label at qr_codes/<id>.png, links it, and the thumbnail appears; again overwrites', async () => {
    const id = addAnimal();
    const app = await openProfile(id);
    await app.user.click(await screen.findByRole('button', { name: 'Generate QR Code' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'QR code generated and saved successfully',
    );
    // The thumbnail has to follow from the stored document: the address shown is compared with the
    // `qrcode` field just below.
    expect(await screen.findByTestId('qr-label')).toBeInTheDocument();
    const first = local.admin.getDoc(`animals/${id}`)!.qrcode as string;
    expect(shownSrc(screen.getByTestId('qr-label'))).toBe(first);
    const label = local.admin.readFile(`qr_codes/${id}.png`)!;
    // Decoding the stored picture proves what the code says, not merely that a file exists. Its
    // text is the document path, for example `animals/abc` for id `abc`.
    expect((await readBarcodes(label, { formats: ['QRCode'] }))[0]?.text).toBe(`animals/${id}`);

    // Made again: the same file, and "qrcode" holds the freshly fetched address.
    act(() => local.admin.updateDoc(`animals/${id}`, { qrcode: '' }));
    await app.user.click(await screen.findByRole('button', { name: 'Generate QR Code' }));
    expect(await screen.findByTestId('qr-label')).toBeInTheDocument();
    const second = local.admin.getDoc(`animals/${id}`)!.qrcode as string;
    expect(second).toMatch(new RegExp(`qr_codes%2F${id}\\.png`));
    expect(Array.from(local.admin.fetchUrl(second)!)).toEqual(
      Array.from(local.admin.readFile(`qr_codes/${id}.png`)!),
    );
  });

  it('reports a failed upload in the snack bar and changes nothing', async () => {
    const id = addAnimal();
    // The spy keeps the expected error out of the test output and also records it for the check on
    // the log below.
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing: Cloud = {
      ...local.cloud,
      files: {
        ...local.cloud.files,
        // The upload rejects at once, so nothing is stored.
        upload: () => Promise.reject(new CloudError('firebase_storage', 'unauthorized', 'No.')),
      },
    };
    const app = await openProfile(id, failing);
    await app.user.click(await screen.findByRole('button', { name: 'Generate QR Code' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error generating QR code: [firebase_storage/unauthorized] No.',
    );
    expect(logs).toHaveBeenCalledWith(
      'Error generating QR code: [firebase_storage/unauthorized] No.',
    );
    // `addAnimal` sets no `qrcode`, so undefined here shows that the link is not written when the
    // upload fails.
    expect(local.admin.getDoc(`animals/${id}`)!.qrcode).toBeUndefined();
  });
});

describe('Edit Image', () => {
  // The button and the dialog are found by the English "Edit Image" even when the app runs in
  // Arabic; only `entry` has to be given in the active language.
  async function chooseInSheet(app: RenderedApp, entry: string) {
    await app.user.click(await screen.findByRole('button', { name: 'Edit Image' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Image' });
    await app.user.click(within(sheet).getByRole('button', { name: entry }));
  }

  // Searches the whole document, not the sheet, and takes the first match. Call it again after
  // each choice instead of keeping the element, as another pick may use another input.
  function pickerInput(): HTMLInputElement {
    return document.querySelector<HTMLInputElement>(`input[${PHOTO_INPUT_ATTRIBUTE}]`)!;
  }

  it('from the gallery: stored at pet_images/<id>_<ms>.png, "image" updated, shown, and a snack bar', async () => {
    const id = addAnimal();
    const app = await openProfile(id);
    // Taken before the pick, so the milliseconds in the stored file name can be checked as a lower
    // bound without freezing the clock.
    const before = Date.now();
    await chooseInSheet(app, 'Choose from Gallery');
    expect(pickerInput().getAttribute(PHOTO_INPUT_ATTRIBUTE)).toBe('gallery');
    expect(pickerInput().hasAttribute('capture')).toBe(false);
    await app.user.upload(
      pickerInput(),
      new File([PNG as Uint8Array<ArrayBuffer>], 'new.png', { type: 'image/png' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Image updated successfully');
    const image = local.admin.getDoc(`animals/${id}`)!.image as string;
    // The storage path is one percent-encoded segment that ends at the `?`:
    // `/api/files/pet_images%2Fabc_17.png?alt=media` gives `pet_images/abc_17.png`.
    const name = decodeURIComponent(/\/api\/files\/([^?]+)/.exec(image)![1]!);
    const [, ms] = new RegExp(`^pet_images/${id}_(\\d+)\\.png$`).exec(name)!;
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Array.from(local.admin.readFile(name)!)).toEqual(Array.from(PNG));
    await waitFor(() => expect(shownSrc(photo())).toBe(image));
  });

  it('the camera entry asks for the rear camera; the sheet is in the active language', async () => {
    const id = addAnimal();
    const app = await openProfile(id, local.cloud, 'ar');
    await chooseInSheet(app, 'التقط صورة');
    expect(pickerInput().getAttribute('capture')).toBe('environment');
  });

  it('a dismissed sheet or a cancelled pick changes nothing', async () => {
    const id = addAnimal();
    const watched = watchCalls(local.cloud);
    const app = await openProfile(id, watched.cloud);
    const pickers = () => document.querySelectorAll(`input[${PHOTO_INPUT_ATTRIBUTE}]`).length;
    // The count before the sheet opens is the baseline, so the check holds even if the page
    // already contains picker inputs.
    const open = pickers();
    await app.user.click(await screen.findByRole('button', { name: 'Edit Image' }));
    await screen.findByRole('dialog', { name: 'Edit Image' });
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Take Photo' })).toBeNull());
    expect(pickers()).toBe(open);
    await chooseInSheet(app, 'Take Photo');
    // No file dialog opens in a test, so the browser's `cancel` event is sent to the input
    // directly.
    fireEvent(pickerInput(), new Event('cancel'));
    // What the cancelled pick led to has run, and any cloud call it made has answered.
    await watched.settled();
    expect(local.admin.getDoc(`animals/${id}`)!.image).toBe(PHOTO);
    // Snack bars show in turn: a later pick's is the first one, so the cancel queued none.
    await chooseInSheet(app, 'Choose from Gallery');
    await app.user.upload(
      pickerInput(),
      new File([PNG as Uint8Array<ArrayBuffer>], 'new.png', { type: 'image/png' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Image updated successfully');
  });

  it.each([
    [
      'a refused upload',
      { upload: () => Promise.reject(new CloudError('firebase_storage', 'unauthorized', 'No.')) },
      'Error updating image: [firebase_storage/unauthorized] No.',
    ],
    ['a photo over the size limit', {}, /^Error updating image: Exception: This photo is 10\.0 MB/],
  ])('%s is reported and the photo stays', async (_case, files, message) => {
    const id = addAnimal();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The row's `files` are laid over the real ones. For the oversized photo they are empty, so
    // the real upload stays in place and the refusal has to come from the size check.
    const cloud: Cloud = { ...local.cloud, files: { ...local.cloud.files, ...files } };
    const app = await openProfile(id, cloud);
    await chooseInSheet(app, 'Choose from Gallery');
    // 10 * 1024 * 1024 = 10,485,760 bytes, shown as 10.0 MB, so a photo of exactly this size is
    // already refused. The case is picked by its title, so renaming the row means changing this
    // text too.
    const bytes = _case === 'a photo over the size limit' ? new Uint8Array(10 * 1024 * 1024) : PNG;
    await app.user.upload(
      pickerInput(),
      new File([bytes as Uint8Array<ArrayBuffer>], 'p.png', { type: 'image/png' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(local.admin.getDoc(`animals/${id}`)!.image).toBe(PHOTO);
  });
});

describe('the label printed', () => {
  // No file is stored under these addresses; for choosing what to print, the `qrcode` field alone
  // decides that an animal has a label.
  const labelUrl = (name: string) =>
    `http://127.0.0.1:8787/api/files/qr_codes%2F${name}.png?alt=media&token=t`;

  it("shows the label at the chosen size and, for all labels, the owner's labelled animals only", async () => {
    const id = addAnimal({ name_en: 'Sultan', qrcode: labelUrl('sultan') });
    addAnimal({ name_en: 'Bolt', qrcode: labelUrl('bolt') });
    addAnimal({ name_en: 'Unlabelled' });
    local.admin.addDoc('animals', {
      pet_type: 'Cat',
      name_en: 'Luna of Omar',
      owner: local.seeded!.second.uid,
      qrcode: labelUrl('luna'),
    });
    const app = await openProfile(id);
    await app.user.click(await screen.findByRole('button', { name: 'Print label' }));
    const area = await screen.findByTestId('print-area');
    // Turns the computed width from CSS pixels into millimetres, at 96 pixels and 25.4 mm to the
    // inch. A 38 mm label is about 143.6 px, and 143.6 / 3.78 rounds back to 38. It reads `area`
    // afresh on each call, so it can be used again after the size changes.
    const shown = () =>
      within(area)
        .getAllByRole('img')
        .map((img) => [
          img.getAttribute('alt'),
          Math.round(parseFloat(getComputedStyle(img).width) / (96 / 25.4)),
        ]);
    expect(shown()).toEqual([['Sultan', 38]]);
    await app.user.click(screen.getByRole('button', { name: '25 mm' }));
    expect(shown()).toEqual([['Sultan', 25]]);

    await app.user.click(screen.getByRole('button', { name: 'All my labels' }));
    // The owner's animals with a label: not one without, not another owner's.
    await waitFor(() =>
      expect(
        within(area)
          .getAllByRole('img')
          .map((img) => img.getAttribute('alt'))
          .sort(),
      ).toEqual(['Bolt', 'Sultan']),
    );
    expect(screen.getByRole('group', { name: 'Paper' })).toBeVisible();

    // Back leads from the print view to the profile it was opened from, not to the dashboard.
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Sultan' })).toBeVisible();
  });
});
