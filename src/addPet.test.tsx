/**
 * AddPetPage against the in-process local cloud: breeds by the lower-cased type, the photo
 * uploaded at once, the chips, the date dialog, and what Submit stores (the eight fields, the
 * label and its link) or refuses to store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readBarcodes, prepareZXingModule } from 'zxing-wasm/reader';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANIMAL_CREATE_FIELDS, breedsQuery } from './contract/layout';
import type { Cloud, Timestamp } from './contract/ports';
import { MAX_PHOTO_BYTES, PHOTO_INPUT_ATTRIBUTE } from './platform/photo_picker';
import { setLabelGraphics } from './qr_label';
import { watchCalls } from './testing/accounts';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { nodeLabelGraphics } from './testing/label_graphics_node';
import { recordingCloud } from './testing/recording_cloud';
import { renderApp, type RenderedApp } from './testing/render';

/**
 * An ES module has no `require` of its own; this one exists for `require.resolve`, which finds the
 * reader's wasm file wherever the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The photo tests compare stored bytes with these. Where two photos must be told apart, one more
 * byte is appended (1, 2 or 9), so the last byte shows which pick was stored.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
/**
 * The order counts: the chips are compared with this list as a whole, and the submit test waits
 * for exactly five of them.
 */
const DOG_BREEDS = ['Beagle', 'German Shepherd', 'Labrador Retriever', 'Poodle', 'Saluki'];

// Set up once for all tests. The wasm bytes are read from disk and handed over through
// `wasmBinary`, so that the reader has nothing to fetch when a test decodes a label.
beforeAll(() => {
  setLabelGraphics(nodeLabelGraphics());
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
});

let local: LocalTestCloud;
// Each test gets its own seeded cloud, so animals added by one are not counted by another. The
// demo user is signed in because the access rules let only a signed-in caller create an animal or
// write a file.
beforeEach(async () => {
  local = await startInProcessCloud({ seed: true });
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
});
afterEach(() => {
  vi.useRealTimers();
  // `local` is still undefined when the very first start fails; the `?.` keeps that failure from
  // being followed by a second one here.
  local?.close();
});

/**
 * These helpers look the element up again at each call, so a test can use them before and after a
 * redraw. The photo area keeps the name "Add Photo" even when it shows a preview.
 */
const photoArea = () => screen.getByRole('button', { name: 'Add Photo' });
const group = (name: string) => screen.getByRole('group', { name });
const chip = (section: string, name: string) =>
  within(group(section)).getByRole('button', { name });
const submit = (app: RenderedApp) => app.user.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * Goes through `admin`, not the signed-in client, so it can still count after a test has signed
 * out, when the rules would refuse a client's query.
 */
const animals = () => local.admin.query({ collection: 'animals', where: [] });
/**
 * A difference, not a total, because the count also includes whatever animals the store held
 * before the test acted.
 */
const newAnimals = (before: number) => animals().slice(0).length - before;

/**
 * Starts on the dashboard and then moves to the form with the pet type as the route's argument.
 * The default `local.cloud` is evaluated at each call, so it is the current test's cloud. Only
 * "ar" changes the awaited heading; with another language the English one is expected.
 */
async function openForm(petType = 'Dog', cloud: Cloud = local.cloud, language?: string) {
  const app = await renderApp({ cloud, path: '/dashboard', language });
  act(() => app.navigator.go('/addPet', petType));
  await screen.findByRole('heading', { name: language === 'ar' ? 'حيوان جديد' : 'New Animal' });
  return app;
}

/** Taps the photo area and picks the file in the picker it opens. */
async function pickPhoto(app: RenderedApp, file: File): Promise<void> {
  await app.user.click(photoArea());
  // The input is searched in the whole document by its marker attribute, not inside the photo
  // area. If none was opened, the `gallery` check fails first, which is why `input!` below can be
  // relied on. An input without `capture` does not ask a phone for its camera.
  const input = document.querySelector<HTMLInputElement>(`input[${PHOTO_INPUT_ATTRIBUTE}]`);
  expect(input?.getAttribute(PHOTO_INPUT_ATTRIBUTE)).toBe('gallery');
  expect(input?.hasAttribute('capture')).toBe(false);
  await app.user.upload(input!, file);
}

/**
 * The cast only satisfies the type checker, which wants bytes backed by a plain `ArrayBuffer`; the
 * bytes themselves are passed on as given.
 */
const jpegFile = (bytes: Uint8Array = JPEG) =>
  new File([bytes as Uint8Array<ArrayBuffer>], 'rex.jpg', { type: 'image/jpeg' });

/**
 * Good for a first photo only: once a preview is there, this returns at once, even while another
 * upload runs. Tests with a second photo wait on `aria-busy` or on a changed `src` instead.
 */
async function photoUploaded(): Promise<void> {
  await waitFor(() => expect(within(photoArea()).getByRole('img')).toBeInTheDocument());
}

/** Picks a day in the open date dialog: its year from the year list, then month by month. */
async function pickDay(app: RenderedApp, year: number, month: number, day: number) {
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  await app.user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
  await app.user.click(within(dialog).getByRole('radio', { name: String(year) }));
  // The grid points to its month heading by id. Both are looked up anew on each turn of the loop,
  // since the grid can be replaced when the month changes.
  const shown = () => within(dialog).getByRole('grid').getAttribute('aria-labelledby');
  const monthLabel = () => document.getElementById(shown()!)!.textContent!;
  const target = new Date(year, month - 1, 1).toLocaleString('en-US', {
    month: 'long',
    year: 'numeric',
  });
  // Steps back one month at a time, so from October to April takes six taps. The bound of twelve
  // ends the loop if the month never appears, and the check after it then fails instead of a day
  // being taken from the wrong month.
  for (let i = 0; i < 12 && monthLabel() !== target; i++) {
    await app.user.click(within(dialog).getByRole('button', { name: 'Previous month' }));
  }
  expect(monthLabel()).toBe(target);
  // Months that slid away may linger in the dialog: take the day by its own date.
  const stamp = String(new Date(year, month - 1, day).getTime());
  // The stamp is local midnight of the wanted day, with the month counted from zero: 7 April 2023
  // is `new Date(2023, 3, 7)`. The name "7" alone could match a cell in each of two months.
  const cell = within(dialog)
    .getAllByRole('gridcell', { name: String(day) })
    .find((c) => c.getAttribute('data-timestamp') === stamp);
  await app.user.click(cell!);
  await app.user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Returns only when the dialog has left the page, so the caller's next lookup or tap meets the
  // form alone.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('breeds', () => {
  it('are those stored under the lower-cased type, in store order, as chips', async () => {
    const recorded = recordingCloud(local.cloud);
    // Holds back the answer to the breeds query until `release()`, so the progress indicator can
    // be checked without racing the store.
    const release = recorded.hold('breeds');
    await openForm('Dog', recorded.cloud);
    // Found through its heading, because the "Breed" group is not drawn until the breeds have
    // arrived.
    const breedSection = screen.getByRole('heading', { name: 'Breed' }).parentElement!;
    expect(within(breedSection).getByRole('progressbar')).toBeInTheDocument();
    release();
    await waitFor(() =>
      expect(
        within(group('Breed'))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(DOG_BREEDS),
    );
    expect(recorded.queries).toContainEqual(breedsQuery('Dog'));
    // Spells out the lower-casing. The line before only shows that the page and `breedsQuery`
    // agree, which they would also do if both sent "Dog".
    expect(breedsQuery('Dog').where).toEqual([['animal_type', 'dog']]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('none for the type: no chips, no progress indicator', async () => {
    await openForm('Rabbit');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // An empty result still draws the group, with no chips in it. Before an answer, or after a
    // failed one, there is no group at all.
    expect(within(group('Breed')).queryAllByRole('button')).toHaveLength(0);
  });

  // The first case spoils the stored data, the second leaves it alone and fails the query. The
  // spoiling is a function because this table is built before `beforeEach` has set `local`.
  it.each([
    [
      'a breed without a text name',
      () => local.admin.setDoc('breeds/dog-zz', { animal_type: 'dog', breed: 7 }),
    ],
    ['a failing query', () => undefined],
  ])('%s keeps the progress indicator; the form still works', async (_case, spoil) => {
    spoil();
    // The case is chosen by its title, so the text here must stay equal to the one in the table;
    // otherwise the query would succeed and the wait for an error would time out.
    const failing: Cloud =
      _case === 'a failing query'
        ? {
            ...local.cloud,
            store: {
              ...local.cloud.store,
              // Only the breeds query is rejected. Other queries, such as those of the dashboard
              // the test starts on, still reach the real store.
              query: (query) =>
                query.collection === 'breeds'
                  ? Promise.reject(new Error('offline'))
                  : local.cloud.store.query(query),
            },
          }
        : local.cloud;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await openForm('Dog', failing);
    // The logged error marks that the failure has been handled. Without this wait, the indicator
    // below could simply be that of a query still running.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Breed' })).toBeNull();
    await app.user.click(chip('Gender', 'Male'));
    expect(chip('Gender', 'Male')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('choice chips', () => {
  it('select one, switch, and clear when the selected one is tapped again', async () => {
    const app = await openForm();
    // Collects every pressed chip, not just the expected one, so going from Female to Male must
    // give `['Male']`; a chip left pressed would show up as a second entry.
    const pressed = () =>
      within(group('Gender'))
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(pressed()).toEqual([]);
    await app.user.click(chip('Gender', 'Female'));
    expect(pressed()).toEqual(['Female']);
    await app.user.click(chip('Gender', 'Male'));
    expect(pressed()).toEqual(['Male']);
    await app.user.click(chip('Gender', 'Male'));
    expect(pressed()).toEqual([]);
  });

  it('show the genders translated in Arabic', async () => {
    await openForm('Dog', local.cloud, 'ar');
    // The group's own name is translated too, so it is looked up in Arabic. The comparison also
    // fixes the order: female first, then male.
    expect(
      within(group('الجنس'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['أنثى', 'ذكر']);
  });
});

describe('the photo', () => {
  it('is uploaded at once, bytes unchanged, to pet_images/<milliseconds>.png; then previewed', async () => {
    const app = await openForm();
    expect(within(photoArea()).getByText('Add Photo')).toBeInTheDocument();
    // The file name comes from the clock at upload time, so the test brackets it. With readings of
    // 1000 and 1040, the loop below tries 41 names, both ends included.
    const before = Date.now();
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    const after = Date.now();
    // Find the object by the milliseconds the upload could have used.
    let found: string | null = null;
    for (let ms = before; ms <= after && !found; ms++) {
      if (local.admin.readFile(`pet_images/${ms}.png`)) found = `pet_images/${ms}.png`;
    }
    expect(found).not.toBeNull();
    expect(Array.from(local.admin.readFile(found!)!)).toEqual(Array.from(JPEG));
  });

  it('a cancelled pick changes nothing', async () => {
    const app = await openForm();
    await app.user.click(photoArea());
    const input = document.querySelector<HTMLInputElement>(`input[${PHOTO_INPUT_ATTRIBUTE}]`)!;
    // A test cannot dismiss a real file picker, so it fires the `cancel` event that a browser
    // sends to the input. The picker must then take its input out of the document.
    fireEvent(input, new Event('cancel'));
    expect(document.querySelector(`input[${PHOTO_INPUT_ATTRIBUTE}]`)).toBeNull();
    expect(within(photoArea()).getByText('Add Photo')).toBeInTheDocument();
  });

  it('a first photo shows the progress indicator while it uploads; a later one keeps the preview', async () => {
    // Replaced by each upload with the function that lets that upload go on, so it refers to the
    // latest one only.
    let open: () => void = () => {};
    const held: Cloud = {
      ...local.cloud,
      files: {
        ...local.cloud.files,
        upload: async (path, bytes) => {
          await new Promise<void>((resolve) => (open = resolve));
          return local.cloud.files.upload(path, bytes);
        },
      },
    };
    const app = await openForm('Dog', held);
    await pickPhoto(app, jpegFile());
    // This wait must come before `open()`: until the upload has started, `open` is still the empty
    // function, and calling it would release nothing and leave the upload held for good.
    await waitFor(() => expect(within(photoArea()).getByRole('progressbar')).toBeInTheDocument());
    open();
    await photoUploaded();
    const first = within(photoArea()).getByRole('img').getAttribute('src');
    await pickPhoto(app, jpegFile(Uint8Array.from([...JPEG, 9])));
    await waitFor(() => expect(photoArea()).toHaveAttribute('aria-busy', 'true'));
    expect(within(photoArea()).queryByRole('progressbar')).toBeNull();
    expect(within(photoArea()).getByRole('img').getAttribute('src')).toBe(first);
    open();
    await waitFor(() => expect(photoArea()).toHaveAttribute('aria-busy', 'false'));
    await waitFor(() =>
      expect(within(photoArea()).getByRole('img').getAttribute('src')).not.toBe(first),
    );
  });

  it('of two overlapping picks, the last to finish is the one stored with the animal', async () => {
    // One gate for each photo upload, in the order of the picks, so that the test can finish them
    // in the opposite order. A single variable would lose the first gate.
    const gates: (() => void)[] = [];
    const held: Cloud = {
      ...local.cloud,
      files: {
        ...local.cloud.files,
        upload: async (path, bytes) => {
          // Only photos are held. The label that Submit uploads must pass, or the test would never
          // reach the dashboard.
          if (path.startsWith('pet_images/')) {
            await new Promise<void>((resolve) => gates.push(resolve));
          }
          return local.cloud.files.upload(path, bytes);
        },
      },
    };
    const app = await openForm('Dog', held);
    await pickPhoto(app, jpegFile(Uint8Array.from([...JPEG, 1])));
    await pickPhoto(app, jpegFile(Uint8Array.from([...JPEG, 2])));
    await waitFor(() => expect(gates).toHaveLength(2));
    // The second pick finishes first and the first pick last, which is the reverse of how they
    // were chosen.
    gates[1]!();
    await photoUploaded();
    gates[0]!();
    await waitFor(() => expect(photoArea()).toHaveAttribute('aria-busy', 'false'));
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), 'Twice');
    await submit(app);
    await waitFor(() => expect(app.navigator.location).toBe('/dashboard'));
    const [animal] = local.admin.query({ collection: 'animals', where: [['name_en', 'Twice']] });
    // A last byte of 1 is the first pick, whose upload ended last. A 2 here would mean that the
    // order of picking had decided.
    expect(Array.from(local.admin.fetchUrl(animal!.data.image as string)!)).toEqual([...JPEG, 1]);
  });

  it('over the store limit gets a clear message and is not uploaded', async () => {
    const upload = vi.spyOn(local.cloud.files, 'upload');
    const app = await openForm();
    // Exactly the limit is already too much, as in `canWriteFile`, where the size must be below
    // the maximum. The spy was set before the form opened, so it would have seen an upload.
    await pickPhoto(app, jpegFile(new Uint8Array(MAX_PHOTO_BYTES)));
    expect(await screen.findByRole('status')).toHaveTextContent(
      /This photo is 10\.0 MB; photos must be smaller than 10 MB/,
    );
    expect(upload).not.toHaveBeenCalled();
    expect(within(photoArea()).getByText('Add Photo')).toBeInTheDocument();
  });
});

describe('the birth date', () => {
  it('opens on today each time, offers 1 January 2000 to today, and shows yyyy-MM-dd', async () => {
    const app = await openForm();
    // Named by what it shows, described by its section's label.
    const tile = screen.getByRole('button', { name: 'Select birthdate' });
    expect(tile).toHaveAccessibleDescription('Birthdate');
    expect(tile).toHaveTextContent('Select birthdate');
    await app.user.click(tile);
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    const today = new Date();
    expect(within(dialog).getByRole('gridcell', { selected: true })).toHaveTextContent(
      String(today.getDate()),
    );
    // Today is the last day on offer, so there is no later month to go to.
    expect(within(dialog).getByRole('button', { name: 'Next month' })).toBeDisabled();
    await app.user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    const years = within(dialog)
      .getAllByRole('radio')
      .map((y) => Number(y.textContent));
    expect(years[0]).toBe(2000);
    expect(years.at(-1)).toBe(today.getFullYear());
    await app.user.click(within(dialog).getByRole('radio', { name: String(today.getFullYear()) }));
    // Cancelling after a year was tapped must leave the tile with its placeholder: what is touched
    // in the dialog counts only after OK.
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tile).toHaveTextContent('Select birthdate');

    await app.user.click(tile);
    await pickDay(app, 2023, 4, 7);
    expect(tile).toHaveTextContent('2023-04-07');

    // Opened again, it starts on today, not on the chosen day.
    await app.user.click(tile);
    const again = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(within(again).getByRole('gridcell', { selected: true })).toHaveTextContent(
      String(today.getDate()),
    );
    await app.user.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tile).toHaveTextContent('2023-04-07');
  });
});

describe('submitting', () => {
  it('stores the eight fields, the label at qr_codes/<id>.png, links it and goes to the dashboard', async () => {
    const app = await openForm('Dog');
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), '  Sultan  ');
    await app.user.click(chip('Gender', 'Female'));
    await app.user.click(screen.getByRole('button', { name: 'Select birthdate' }));
    await pickDay(app, 2023, 4, 7);
    // The breeds load on their own, so the chip may not exist yet when the other fields are filled
    // in.
    await waitFor(() => expect(within(group('Breed')).getAllByRole('button')).toHaveLength(5));
    await app.user.click(chip('Breed', 'Saluki'));
    await submit(app);

    await waitFor(() => expect(app.navigator.location).toBe('/dashboard'));
    // The exact match on "Sultan" shows that the blanks typed around the name were removed before
    // storing.
    const [animal] = local.admin.query({ collection: 'animals', where: [['name_en', 'Sultan']] });
    const { data } = animal!;
    // The create rule accepts exactly the create fields, so `qrcode` cannot be part of the add. It
    // comes with a later update, once the new id has given the label its path.
    expect(Object.keys(data).sort()).toEqual([...ANIMAL_CREATE_FIELDS, 'qrcode'].sort());
    expect(data).toMatchObject({
      pet_type: 'Dog',
      name_en: 'Sultan',
      owner: local.seeded!.demo.uid,
      breed: 'Saluki',
      gender: 'Female',
    });
    // The chosen day is stored as midnight in local time; month 3 is April, counted from zero.
    expect((data.b_date as Timestamp).toDate()).toEqual(new Date(2023, 3, 7, 0, 0, 0, 0));
    // The store's own clock, at the moment of the add.
    expect(Math.abs((data.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(Array.from(local.admin.fetchUrl(data.image as string)!)).toEqual(Array.from(JPEG));

    const label = local.admin.readFile(`qr_codes/${animal!.id}.png`)!;
    expect(Array.from(local.admin.fetchUrl(data.qrcode as string)!)).toEqual(Array.from(label));
    // Decodes the stored picture itself, so the test covers what a scanner would get: the
    // document's path, not just a file of that name.
    const [read] = await readBarcodes(label, { formats: ['QRCode'] });
    expect(read?.text).toBe(`animals/${animal!.id}`);
  });

  it('with nothing optional chosen stores three nulls; a name of blanks is stored empty', async () => {
    const app = await openForm('Cat');
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    // Three blanks get past the check that turns an empty field away, yet are stored as an empty
    // name: the check looks at the text as typed, and the trimming applies to what is stored.
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), '   ');
    await submit(app);
    await waitFor(() => expect(app.navigator.location).toBe('/dashboard'));
    const [animal] = local.admin.query({ collection: 'animals', where: [['name_en', '']] });
    expect(animal!.data).toMatchObject({
      pet_type: 'Cat',
      b_date: null,
      breed: null,
      gender: null,
    });
    // The unchosen fields must be present as nulls, not left out, because the create rule refuses
    // a document that lacks one of its keys. The looser match leaves room for `qrcode`.
    expect(Object.keys(animal!.data)).toEqual(expect.arrayContaining([...ANIMAL_CREATE_FIELDS]));
  });

  // A null message stands for a refusal without the name hint; the test then checks that the hint
  // is absent.
  it.each([
    ['an empty name', { photo: true, name: '', signedIn: true }, 'Please enter a name'],
    ['no photo uploaded yet', { photo: false, name: 'Rex', signedIn: true }, null],
    ['nobody signed in', { photo: true, name: 'Rex', signedIn: false }, null],
  ])('with %s stores nothing and stays', async (_case, given, message) => {
    const before = animals().length;
    const watched = watchCalls(local.cloud);
    const app = await openForm('Dog', watched.cloud);
    if (given.photo) {
      await pickPhoto(app, jpegFile());
      await photoUploaded();
    }
    if (given.name) await app.user.type(screen.getByRole('textbox', { name: 'Name' }), given.name);
    // Signs out only after the photo is up, since the rules refuse a file from nobody. That way
    // the missing user is the only thing wrong at Submit.
    if (!given.signedIn) await act(() => local.cloud.auth.signOut());
    await submit(app);
    // What the tap led to has run, and any cloud call it made has answered.
    await watched.settled();
    expect(newAnimals(before)).toBe(0);
    expect(app.navigator.location).toBe('/addPet');
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(screen.queryByText('Please enter a name')).toBeNull();
  });

  it('a failure after the animal was added leaves it without "qrcode" and the form as it was', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: Cloud = {
      ...local.cloud,
      files: {
        ...local.cloud.files,
        // Photos still upload; only the label fails. By then the animal is in the store, because
        // the label's path needs its id.
        upload: (path, bytes) =>
          path.startsWith('qr_codes/')
            ? Promise.reject(new Error('disk full'))
            : local.cloud.files.upload(path, bytes),
      },
    };
    const app = await openForm('Dog', failing);
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), 'Halfway');
    await submit(app);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    const [animal] = local.admin.query({ collection: 'animals', where: [['name_en', 'Halfway']] });
    expect(animal!.data.qrcode).toBeUndefined();
    expect(app.navigator.location).toBe('/addPet');
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Halfway');
  });

  it('two taps in a row store one animal; the button keeps its look', async () => {
    const app = await openForm('Dog');
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), 'Twice');
    const button = screen.getByRole('button', { name: 'Submit' });
    // Both clicks go into one `act`, so the second arrives before React has redrawn for the first.
    // Whatever stops it cannot depend on a redrawn button, and the button indeed stays enabled.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button).toBeEnabled();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(app.navigator.location).toBe('/dashboard'));
    expect(
      local.admin.query({ collection: 'animals', where: [['name_en', 'Twice']] }),
    ).toHaveLength(1);
  });

  it('a tap after a failed submission tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failures = 1;
    const failing: Cloud = {
      ...local.cloud,
      files: {
        ...local.cloud.files,
        // The counter moves only for labels, as `&&` stops at the path test for a photo. The first
        // label sees 1 and fails, the second sees 0 and goes through.
        upload: (path, bytes) =>
          path.startsWith('qr_codes/') && failures-- > 0
            ? Promise.reject(new Error('disk full'))
            : local.cloud.files.upload(path, bytes),
      },
    };
    const app = await openForm('Dog', failing);
    await pickPhoto(app, jpegFile());
    await photoUploaded();
    await app.user.type(screen.getByRole('textbox', { name: 'Name' }), 'Again');
    await submit(app);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    await submit(app);
    await waitFor(() => expect(app.navigator.location).toBe('/dashboard'));
    const stored = local.admin.query({ collection: 'animals', where: [['name_en', 'Again']] });
    // The retry adds a second animal and does not repair the first, so one record has a link and
    // the other has none. Sorting the types keeps the check free of the store's order.
    expect(stored.map((a) => typeof a.data.qrcode).sort()).toEqual(['string', 'undefined']);
  });

  it('the close button goes to the dashboard', async () => {
    const app = await openForm();
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(app.navigator.location).toBe('/dashboard');
  });
});
