/**
 * The demo data a fresh local cloud starts with (and `npm run admin -- seed` adds): the
 * catalogue of pet types and breeds, a demo account with its profile, animals and
 * notifications of every kind the notifications screen tells apart, and a second demo user.
 * Pictures are the project's own artwork under assets/images/seed/.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ANIMALS, BREEDS, NOTIFICATIONS, PET_TYPE } from '../../src/contract/layout';
import type { WireMap, WireValue } from '../../src/contract/wire';
import type { CloudService } from '../cloud/service';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const ASSETS_DIR = join(REPO_ROOT, 'assets');

export const DEMO_EMAIL = 'demo@zelvano.app';
export const SECOND_EMAIL = 'demo2@zelvano.app';
/** The documented demo password, used when ZELVANO_DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'zelvano-demo';
/** The "owner" of a seeded animal that no account owns (found, registered by a clinic). */
export const STRAY_OWNER = 'no-account';

export interface SeedOptions {
  readonly demoPassword: string;
}

export interface SeedSummary {
  readonly demo: { readonly uid: string; readonly email: string; readonly created: boolean };
  readonly second: { readonly uid: string; readonly email: string; readonly created: boolean };
  /** Ids of the animals and notifications made by this run (none when the users existed). */
  readonly animals: Record<string, string>;
  readonly notifications: Record<string, string>;
}

export const CATALOGUE: { id: string; name: string; picture: string; breeds: string[] }[] = [
  {
    id: 'dog',
    name: 'Dog',
    picture: 'dog.png',
    breeds: ['Labrador Retriever', 'German Shepherd', 'Beagle', 'Poodle', 'Saluki'],
  },
  {
    id: 'cat',
    name: 'Cat',
    picture: 'cat.png',
    breeds: ['Persian', 'Siamese', 'Maine Coon', 'British Shorthair'],
  },
  {
    id: 'bird',
    name: 'Bird',
    picture: 'bird.png',
    breeds: ['Budgerigar', 'Cockatiel', 'Canary', 'African Grey Parrot'],
  },
];

export const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** Seconds and nanoseconds of a time some days before now. */
function daysAgo(days: number, hours = 0): WireValue {
  const ms = Date.now() - (days * 24 + hours) * 3600 * 1000;
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, (ms - seconds * 1000) * 1e6] };
}

/** Local midnight of a birth date, as the add-animal form stores it. */
function birthDate(year: number, month: number, day: number): WireValue {
  return { $ts: [Math.floor(new Date(year, month - 1, day).getTime() / 1000), 0] };
}

export interface NotificationInput {
  readonly to: string;
  readonly title: string;
  readonly body?: string;
  readonly animal?: string;
  readonly type?: string;
  readonly actionable?: boolean;
  readonly provider?: string;
  /** false (a new notification) unless given; null leaves the field out. */
  readonly read?: boolean | null;
}

/** A notification document as the operator writes it, created now by the server's clock. */
export function notificationData(input: NotificationInput): WireMap {
  const data: WireMap = {
    receiverId: input.to,
    title: input.title,
    body: input.body ?? '',
    created: { $st: 1 },
    actionable: input.actionable ?? false,
    type: input.type ?? '',
    service_provider: input.provider ?? '',
  };
  if (input.read !== null) data.read = input.read ?? false;
  if (input.animal !== undefined) data.animal_id = input.animal;
  return data;
}

export const picturePath = (name: string): string => join(ASSETS_DIR, 'images', 'seed', name);

export async function seedDemo(service: CloudService, options: SeedOptions): Promise<SeedSummary> {
  const base = service.publicUrl;
  const picture = (name: string) => `${base}/pictures/seed/${name}`;

  for (const type of CATALOGUE) {
    service.admin.setDoc(`${PET_TYPE}/${type.id}`, {
      name_en: type.name,
      image: picture(type.picture),
    });
    for (const breed of type.breeds) {
      service.admin.setDoc(`${BREEDS}/${type.id}-${slug(breed)}`, {
        animal_type: type.name.toLowerCase(),
        breed,
      });
    }
  }

  const ensureUser = async (email: string, name: string, photo: string) => {
    const existing = service.admin.userByEmail(email);
    if (existing) return { uid: existing.uid, email, created: false };
    // Creating the account makes its "users" and "user_details" documents; the profile gets
    // the demo user's name and picture.
    const user = await service.admin.createUser(email, options.demoPassword);
    service.admin.setUserDetails(user.uid, name, picture(photo));
    return { uid: user.uid, email, created: true };
  };
  const demo = await ensureUser(DEMO_EMAIL, 'Layla Mansour', 'owner.png');
  const second = await ensureUser(SECOND_EMAIL, 'Omar Khalil', 'second_owner.png');

  const animals: Record<string, string> = {};
  const notifications: Record<string, string> = {};
  const addAnimal = (
    key: string,
    owner: string,
    file: string,
    fields: Omit<WireMap, 'owner' | 'image'>,
  ) => {
    const url = service.admin.putFile(
      `pet_images/seed_${key}.png`,
      readFileSync(picturePath(file)),
    );
    animals[key] = service.admin.addDoc(ANIMALS, {
      ...fields,
      owner,
      image: url,
      createdAt: { $st: 1 },
    });
  };

  if (demo.created) {
    addAnimal('rex', demo.uid, 'rex.png', {
      pet_type: 'Dog',
      name_en: 'Rex',
      b_date: birthDate(2021, 3, 14),
      breed: 'Beagle',
      gender: 'Male',
    });
    addAnimal('misha', demo.uid, 'misha.png', {
      pet_type: 'Cat',
      name_en: 'Misha',
      b_date: birthDate(2023, 11, 2),
      breed: 'Siamese',
      gender: 'Female',
    });
    addAnimal('kiwi', demo.uid, 'kiwi.png', {
      pet_type: 'Bird',
      name_en: 'Kiwi',
      b_date: null,
      breed: null,
      gender: null,
    });
    const note = (key: string, data: WireMap) => {
      notifications[key] = service.admin.addDoc(NOTIFICATIONS, data);
    };
    note('vaccine', {
      ...notificationData({
        to: demo.uid,
        title: 'Vaccination due',
        body: 'Rex is due for his rabies booster. Book a visit with the clinic.',
        animal: animals.rex!,
        type: 'health',
        actionable: true,
        provider: 'Green Paws Veterinary Clinic',
      }),
      created: daysAgo(0, 2),
    });
    note('welcome', {
      ...notificationData({
        to: demo.uid,
        title: 'Welcome to Zelvano',
        body: 'Add your animals and print their QR labels.',
        type: 'info',
      }),
      created: daysAgo(3),
    });
    note('checkup', {
      ...notificationData({
        to: demo.uid,
        title: 'Check-up done',
        body: 'Misha had her yearly check-up. All is well.',
        animal: animals.misha!,
        type: 'health',
        read: true,
      }),
      created: daysAgo(12),
    });
    note('grooming', {
      ...notificationData({
        to: demo.uid,
        title: 'Grooming reminder',
        body: 'Kiwi’s claws could use a trim.',
        animal: animals.kiwi!,
        type: 'reminder',
        read: null,
      }),
      created: daysAgo(1, 5),
    });

    // Notifications that show the screen's fallbacks and the near misses of the service-provider
    // button. None is unread (false), so the dashboards' badge counts only the two above.
    const stray = service.admin.addDoc(ANIMALS, {
      pet_type: 'Cat',
      owner: STRAY_OWNER,
      image: service.admin.putFile(
        'pet_images/seed_stray.png',
        readFileSync(picturePath('cat.png')),
      ),
      b_date: null,
      breed: null,
      gender: null,
      createdAt: { $st: 1 },
    });
    animals.stray = stray;
    const gone = service.admin.addDoc(ANIMALS, {
      pet_type: 'Dog',
      name_en: 'Max',
      owner: demo.uid,
    });
    service.admin.deleteDoc(`${ANIMALS}/${gone}`);
    /** A notification of the demo user, read unless said, with fields left out. */
    const extra = (
      key: string,
      input: Omit<NotificationInput, 'to'>,
      created: WireValue | null,
      ...missing: ('title' | 'body')[]
    ) => {
      const data: WireMap = { ...notificationData({ to: demo.uid, read: true, ...input }) };
      if (created === null) delete data.created;
      else data.created = created;
      for (const field of missing) delete data[field];
      note(key, data);
    };
    extra(
      'untitled',
      { title: '', body: 'Rex’s microchip number was registered.', animal: animals.rex! },
      daysAgo(40),
      'title',
    );
    extra('undated', { title: 'Adoption papers', body: 'Kiwi’s papers are filed.' }, null);
    extra('bodiless', { title: 'New photo', animal: animals.misha! }, daysAgo(0, 5), 'body');
    extra(
      'nameless',
      {
        title: 'Found animal',
        body: 'A cat without a name was registered near you.',
        animal: stray,
        read: null,
      },
      daysAgo(6),
    );
    extra(
      'deleted',
      { title: 'Record removed', body: 'Max’s record is no longer kept.', animal: gone },
      daysAgo(200),
    );
    extra(
      'capitalised',
      {
        title: 'Dental check',
        body: 'Rex’s teeth were checked.',
        animal: animals.rex!,
        type: 'Health',
        actionable: true,
        provider: 'Green Paws Veterinary Clinic',
      },
      daysAgo(20),
    );
    extra(
      'not-actionable',
      {
        title: 'Weight recorded',
        body: 'Misha weighs 4.2 kg.',
        animal: animals.misha!,
        type: 'health',
        actionable: false,
        provider: 'Green Paws Veterinary Clinic',
        read: null,
      },
      daysAgo(2, 3),
    );
    extra(
      'no-provider',
      {
        title: 'Vaccination record',
        body: 'Kiwi’s vaccinations are up to date.',
        animal: animals.kiwi!,
        type: 'health',
        actionable: true,
        provider: '',
      },
      daysAgo(800),
    );
  }
  if (second.created) {
    addAnimal('luna', second.uid, 'luna.png', {
      pet_type: 'Dog',
      name_en: 'Luna',
      b_date: birthDate(2019, 7, 30),
      breed: 'Saluki',
      gender: 'Female',
    });
    notifications.second = service.admin.addDoc(
      NOTIFICATIONS,
      notificationData({ to: second.uid, title: 'Welcome to Zelvano', body: 'Glad to have you.' }),
    );
  }
  return { demo, second, animals, notifications };
}
