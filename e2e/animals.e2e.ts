/**
 * Animal records in Chromium at a phone viewport, against the local cloud's server: adding an
 * animal from a pet type (photo, name with blanks, gender, birth date, breed) and what the store
 * then holds, one added with nothing optional, the profile (age, rows, label made again, photo
 * replaced through the sheet), and scanning labels through Chromium's fake camera from both
 * dashboards: our own label, one drawn by another program, and codes that are not labels.
 * Screenshots go to e2e/output/.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { launchWithCamera, removeVideos, videoOfPicture, type Shot } from './camera';
import {
  DEMO,
  PHONE,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

/**
 * The tests act through the page as a user would, then read the result behind it: the stored
 * document through the cloud's query hook, and the photo and label files by their URLs, the label
 * being decoded by a separate reader. They form a chain and must run in order: the first test adds
 * Sultan and keeps its document in `added`, the profile tests change that animal's label and
 * photo, and the scanning tests film the label as it then stands. Scans need a browser of their
 * own for each picture, started by scanWith, while the other tests share one.
 */
const require = createRequire(import.meta.url);
let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

// Hands the reader and writer their wasm files from node_modules; left to itself, the library
// would fetch them over the network.
beforeAll(() => {
  prepareReader({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
  });
  prepareWriter({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
  });
});

/** A city without summer time four hours east of UTC: local midnight is 20:00 UTC the day before. */
const TIME_ZONE = 'Asia/Dubai';
/**
 * The fields an animal has from the form itself; `qrcode` is kept apart because it can only be
 * made once the document has an id.
 */
const EIGHT_FIELDS = [
  'pet_type',
  'name_en',
  'owner',
  'image',
  'b_date',
  'breed',
  'gender',
  'createdAt',
];

/**
 * A document as the test hook sends it, in JSON: a time, for instance, arrives as `{ $ts:
 * [seconds, 0] }` and not as a Date.
 */
interface WireDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/**
 * The default browser is looked up when the function is called, by which time it has been
 * assigned. The camera permission is granted in advance so that no prompt stands in the way of a
 * scan, and the fixed time zone makes the stored birth date the same on every machine. Page errors
 * are only printed here; they fail no test.
 */
async function phone(b: Browser = browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.newContext({
    ...PHONE,
    baseURL: cloud.url,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`pageerror: ${error.message}`));
  return { context, page };
}

/**
 * Asks the store directly, so the answer doesn't depend on what the page shows. Callers take the
 * first match, so each test animal needs a name of its own.
 */
async function animalsNamed(name: string): Promise<WireDoc[]> {
  const { docs } = await cloud.hook<{ docs: WireDoc[] }>('query', {
    query: { collection: 'animals', where: [['name_en', name]] },
  });
  return docs;
}

/**
 * Fetches from the test's own process, outside the page's session, so the URL alone has to be
 * enough to get the file.
 */
async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/** A small real JPEG, as a phone's gallery holds them. */
function jpeg(colour: string): Buffer {
  // A different colour gives different bytes, which is how a replaced photo is told from the first
  // one.
  const canvas = createCanvas(320, 240);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 320, 240);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(100, 60, 120, 120);
  return canvas.toBuffer('image/jpeg');
}

/**
 * Waiting for the chooser has to begin before the click that opens it, or the event could pass
 * unheard; that is why the promise is made first and awaited last.
 */
async function pickFile(page: Page, open: () => Promise<void>, name: string, bytes: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * `month` counts from 1, as people write it, while Date counts from 0: April comes in as 4 and
 * goes to Date as 3.
 */
async function pickBirthDate(page: Page, year: number, month: number, day: number) {
  await page.getByRole('button', { name: 'Select birthdate' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: /switch to year view/ }).click();
  await dialog.getByRole('radio', { name: String(year) }).click();
  // The heading the calendar shows for the wanted month, such as "April 2023". It is both built
  // and formatted in the test's own time zone, so the month can't shift.
  const label = new Date(year, month - 1, 1).toLocaleString('en-US', {
    month: 'long',
    year: 'numeric',
  });
  for (let i = 0; i < 12; i++) {
    if ((await dialog.getByText(label, { exact: true }).count()) > 0) break;
    await dialog.getByRole('button', { name: 'Previous month' }).click();
  }
  // Computed in the page because the day buttons carry local midnight in the page's zone, which
  // may not be the test process's. For 7 April 2023 in Dubai that is 20:00 UTC on 6 April, or
  // 1680811200000.
  const stamp = await page.evaluate(
    ([y, m, d]) => new Date(y, m - 1, d).getTime(),
    [year, month, day],
  );
  await dialog.locator(`[data-timestamp="${stamp}"]`).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it can't cover the controls the test uses next.
  await expect.poll(() => dialog.count()).toBe(0);
}

const pets = (page: Page) => page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');

/**
 * Sultan's document as first stored, set by the first test and never refreshed: its id stays right
 * for all later tests, but its `qrcode` is the URL of the first label only.
 */
let added: WireDoc;
const PHOTO = jpeg('#2e7d32');

describe('adding an animal', () => {
  it('from a pet type: the eight fields, the photo as picked, the label linked, listed on the dashboard', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Add your Dog' }).click();
    await page.waitForURL((url) => url.pathname === '/addPet');
    await page.getByRole('heading', { name: 'New Animal' }).waitFor();

    await pickFile(
      page,
      () => page.getByRole('button', { name: 'Add Photo' }).click(),
      'sultan.jpg',
      PHOTO,
    );
    await page.getByRole('img', { name: 'Photo preview' }).waitFor();
    // The blanks around the name must be trimmed before it is stored, or the query for "Sultan"
    // below would not find the animal.
    await page.getByRole('textbox', { name: 'Name' }).fill('  Sultan  ');
    // `exact` matters here: by default a name matches as a substring whatever its case, so "Male"
    // would find "Female" too.
    await page
      .getByRole('group', { name: 'Gender' })
      .getByRole('button', { name: 'Male', exact: true })
      .click();
    await pickBirthDate(page, 2023, 4, 7);
    // The tile is named by what it shows: now the date.
    await page.getByRole('button', { name: '2023-04-07' }).waitFor();
    await page
      .getByRole('group', { name: 'Breed' })
      .getByRole('button', { name: 'Saluki' })
      .click();
    await page.screenshot({ path: screenshotPath('add-animal-filled') });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL('**/dashboard');

    // Read once, without polling, so this also requires the document to be complete by the time
    // the dashboard's address appears.
    const [doc] = await animalsNamed('Sultan');
    added = doc!;
    // Comparing the sorted keys catches both a missing field and an extra one, whatever their
    // order; the values are checked afterwards.
    expect(Object.keys(added.data).sort()).toEqual([...EIGHT_FIELDS, 'qrcode'].sort());
    expect(added.data).toMatchObject({
      pet_type: 'Dog',
      name_en: 'Sultan',
      breed: 'Saluki',
      gender: 'Male',
      // Local midnight of 7 April 2023 in Dubai.
      b_date: { $ts: [Date.UTC(2023, 3, 6, 20) / 1000, 0] },
    });
    // The stored file must equal the picked one byte for byte, so any resizing or re-encoding on
    // the way would fail here.
    expect(Buffer.from(await bytesAt(added.data.image as string)).equals(PHOTO)).toBe(true);
    // The name ends in .png although the bytes are a JPEG's. The URL is decoded first so that a
    // percent-encoded slash in the path still matches.
    expect(decodeURIComponent(added.data.image as string)).toMatch(/pet_images\/\d+\.png\?/);
    const qrcode = added.data.qrcode as string;
    expect(decodeURIComponent(qrcode)).toContain(`qr_codes/${added.id}.png?`);
    // Decodes the stored label file itself, so the text is proved by the picture and not by what
    // the page says.
    const [read] = await readBarcodes(await bytesAt(qrcode), { formats: ['QRCode'] });
    expect(read?.text).toBe(`animals/${added.id}`);

    await expect.poll(() => pets(page).filter({ hasText: 'Sultan' }).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('add-animal-listed') });
    await context.close();
  });

  it('with nothing optional: three nulls, and its profile shows only "Invalid birth date"', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Add your Cat' }).click();
    await pickFile(
      page,
      () => page.getByRole('button', { name: 'Add Photo' }).click(),
      'x.jpg',
      jpeg('#6a1b9a'),
    );
    await page.getByRole('img', { name: 'Photo preview' }).waitFor();
    await page.getByRole('textbox', { name: 'Name' }).fill('Plain');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL('**/dashboard');
    const [doc] = await animalsNamed('Plain');
    // The blank fields must be present and null: toMatchObject would not accept a missing field in
    // place of null.
    expect(doc!.data).toMatchObject({ pet_type: 'Cat', b_date: null, breed: null, gender: null });

    await pets(page).filter({ hasText: 'Plain' }).getByRole('button', { name: 'View' }).click();
    await page.getByText('Invalid birth date').waitFor();
    // Counted once, after the wait for the text has shown that the profile is up. Queries by role
    // skip hidden elements, so a dashboard kept hidden beneath would not add its buttons.
    expect(await page.getByRole('button').count()).toBe(0);
    await context.close();
  });
});

describe('the profile', () => {
  it('shows age and rows; a label made again overwrites the file; a photo replaced through the sheet', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.email, DEMO.password);
    await pets(page).filter({ hasText: 'Sultan' }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'Sultan' }).waitFor();
    // Finds a row by its exact label and returns all its text, label and value run together:
    // "Gender" and "Male" give "GenderMale".
    const rowText = (label: string) =>
      page
        .getByRole('listitem')
        .filter({ has: page.getByText(label, { exact: true }) })
        .textContent();
    // The date is day/month/year without leading zeros. The age grows as time passes, so only its
    // form is checked, and the months may be absent, as in "(3 years)".
    expect(await rowText('Age')).toMatch(/^Age7\/4\/2023 \(\d+ years?(, \d+ months?)?\)$/);
    expect(await rowText('Gender')).toBe('GenderMale');
    // The "Type" row shows the breed, although `pet_type` holds "Dog".
    expect(await rowText('Type')).toBe('TypeSaluki');
    const label = page.getByTestId('qr-label');
    await expect.poll(() => label.getAttribute('data-state')).toBe('shown');
    // `naturalWidth` is 0 until the picture has loaded, so 600 proves that the label's file
    // arrived and has its full size.
    await expect
      .poll(() => label.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(600);
    await page.screenshot({ path: screenshotPath('profile') });

    // Made again: the button shows once "qrcode" is empty; the same file is written anew, under
    // a new URL.
    await cloud.hook('updateDoc', { path: `animals/${added.id}`, fields: { qrcode: '' } });
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByText('QR code generated and saved successfully').waitFor();
    await expect.poll(() => label.getAttribute('data-state')).toBe('shown');
    const [again] = await animalsNamed('Sultan');
    expect(decodeURIComponent(again!.data.qrcode as string)).toContain(`qr_codes/${added.id}.png?`);
    // The file replaced has a new URL: the old one never serves other bytes than it was made for.
    expect(again!.data.qrcode).not.toBe(added.data.qrcode);
    // Uses the document kept from the first test, whose label URL must by now lead nowhere.
    expect((await fetch(added.data.qrcode as string)).status).toBe(404);
    const [read] = await readBarcodes(await bytesAt(again!.data.qrcode as string), {
      formats: ['QRCode'],
    });
    expect(read?.text).toBe(`animals/${added.id}`);

    // A new photo through the bottom sheet, shown through the listener.
    const replacement = jpeg('#c62828');
    await page.getByRole('button', { name: 'Edit Image' }).click();
    // "Edit Image" only opens the sheet; the file chooser comes from the sheet's own button, so
    // that click alone is passed as the opening step.
    await pickFile(
      page,
      () => page.getByRole('button', { name: 'Choose from Gallery' }).click(),
      'new.jpg',
      replacement,
    );
    await page.getByText('Image updated successfully').waitFor();
    const [updated] = await animalsNamed('Sultan');
    const image = updated!.data.image as string;
    // A replacement is named by the animal's id, an underscore and digits, unlike the first photo,
    // whose name is digits alone because it is uploaded without the id.
    expect(decodeURIComponent(image)).toMatch(new RegExp(`pet_images/${added.id}_\\d+\\.png\\?`));
    expect(Buffer.from(await bytesAt(image)).equals(replacement)).toBe(true);
    // The page was not reloaded, so the new address has to reach it by itself; polling gives it
    // the time.
    await expect
      .poll(() => page.getByTestId('animal-photo').locator('img').getAttribute('src'))
      .toBe(image);
    await context.close();
  });
});

/** Signs in on a browser whose camera films the picture, opens a dashboard and taps Scan. */
async function scanWith(
  picture: Uint8Array,
  name: string,
  dashboard = '/dashboard',
  shot: Shot = 'square',
) {
  // Chromium is given its fake camera's video when it starts, so the video is made first and every
  // picture takes a new browser. The caller has to close it.
  const camera = await launchWithCamera(await videoOfPicture(picture, name, shot));
  const { page, context } = await phone(camera);
  // Keeps the camera streams the page opens, to see whether they were stopped.
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object because getUserMedia throws when called detached from
    // `navigator.mediaDevices`.
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Only streams that were really opened are kept; a refused request throws before this and
      // leaves no entry.
      streams.push(stream);
      return stream;
    };
  });
  await signIn(page, DEMO.email, DEMO.password);
  // The other dashboard is reached by a full page load, which runs the init script again and
  // starts the list of streams anew.
  if (dashboard !== '/dashboard') await page.goto(dashboard);
  await page.getByRole('button', { name: 'Scan' }).click();
  return { camera, page };
}

/** The bytes of the animal's label at its latest URL: a label made again has a new one. */
async function currentLabel(): Promise<Uint8Array> {
  // Asks for the document afresh, since the URL in `added` stopped working when the profile test
  // made the label again.
  const [current] = await animalsNamed('Sultan');
  return bytesAt(current!.data.qrcode as string);
}

/**
 * Each test adds its browser as soon as scanWith returns, so one that fails midway still has it
 * closed at the end; a test that passes has already closed its own.
 */
const cameras: Browser[] = [];
afterAll(async () => {
  // The browsers are closed before the videos are removed, as they play from those files.
  await Promise.all(cameras.map((c) => c.close()));
  removeVideos();
});

describe('scanning through the camera', () => {
  it.each([['/dashboard'], ['/serviceProviders']])(
    "our label, filmed from %s, opens the animal's profile",
    async (dashboard) => {
      const label = await currentLabel();
      const { camera, page } = await scanWith(label, `label-${dashboard.slice(1)}`, dashboard);
      cameras.push(camera);
      await page.waitForURL((url) => url.pathname === '/animalProfile');
      await page.getByRole('heading', { name: 'Sultan' }).waitFor();
      await camera.close();
    },
  );

  it('our label photographed badly is read within the frames of its first second', async () => {
    const [current] = await animalsNamed('Sultan');
    const label = await bytesAt(current!.data.qrcode as string);
    const { camera, page } = await scanWith(label, 'label-badly', '/dashboard', 'badly');
    cameras.push(camera);
    await page.waitForURL((url) => url.pathname === '/animalProfile');
    await page.getByRole('heading', { name: 'Sultan' }).waitFor();
    // Frames are read FRAME_INTERVAL_MS (80 ms) apart: a second holds 13 of them.
    const frames = await page.evaluate(
      () => performance.getEntriesByName('zelvano:frame-decoded').length,
    );
    // Without at least one entry the upper limit would hold even if the page measured nothing.
    expect(frames).toBeGreaterThan(0);
    // Frames at 0, 80, 160 and so on up to 960 ms make 13; a fourteenth would come at 1040 ms,
    // past the first second.
    expect(frames).toBeLessThanOrEqual(13);
    await camera.close();
  });

  it("a label drawn by the qrcode library's own renderer scans as well", async () => {
    // Leaves out `margin`, so the label has the library's default quiet zone.
    const png = await QRCode.toBuffer(`animals/${added.id}`, {
      errorCorrectionLevel: 'H',
      width: 600,
    });
    const { camera, page } = await scanWith(png, 'qrcode-library');
    cameras.push(camera);
    await page.waitForURL((url) => url.pathname === '/animalProfile');
    await page.getByRole('heading', { name: 'Sultan' }).waitFor();
    await camera.close();
  });

  const qr = (text: string) => QRCode.toBuffer(text, { errorCorrectionLevel: 'M', width: 600 });
  // The pictures are functions because this table is built while the tests are being collected,
  // before `added` is set; each runs inside its own test. The last two rows pass the format check,
  // having "animals" and one further part: an empty id makes the search itself fail, while an id
  // with a space after it is searched for as it stands and matches nothing.
  it.each([
    ['a capitalised collection name', () => qr(`Animals/${added.id}`), 'Invalid QR Code format.'],
    ['a third part', () => qr(`animals/${added.id}/x`), 'Invalid QR Code format.'],
    ['a leading "/"', () => qr(`/animals/${added.id}`), 'Invalid QR Code format.'],
    [
      'a web address',
      () => qr(`https://zelvano.app/animals/${added.id}`),
      'Invalid QR Code format.',
    ],
    [
      "a product barcode's digits",
      async () =>
        (await writeBarcode('4006381333931', { format: 'EAN13', scale: 4 }))
          .image!.arrayBuffer()
          .then((b) => new Uint8Array(b)),
      'Invalid QR Code format.',
    ],
    ['"animals/" alone', () => qr('animals/'), 'An error occurred while searching for the animal.'],
    ['a trailing space, kept', () => qr(`animals/${added.id} `), 'Animal not found.'],
  ])('%s gives its message on the dashboard', async (name, picture, message) => {
    // The test's name becomes the video's name, with each run of other characters turned into one
    // hyphen: `a leading "/"` gives `a-leading-`.
    const { camera, page } = await scanWith(await picture(), name.replace(/\W+/g, '-'));
    cameras.push(camera);
    await page.getByRole('status').filter({ hasText: message }).waitFor();
    // Checked after the message has appeared, so the scanner must have closed without leading to a
    // profile.
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    await camera.close();
  });

  it('back from the scanner shows nothing and stops the camera', async () => {
    // A picture with no code in it, so the scanner finds nothing and stays open until Back is
    // pressed.
    const { camera, page } = await scanWith(jpeg('#777777'), 'nothing');
    cameras.push(camera);
    await page.locator('video[data-camera="running"]').waitFor();
    await page.screenshot({ path: screenshotPath('scanner') });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    const tracks = await page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
    // A list of exactly one also shows that the camera was opened once since the page loaded, with
    // a single track and so no microphone.
    expect(tracks).toEqual(['ended']);
    await camera.close();
  });
});
