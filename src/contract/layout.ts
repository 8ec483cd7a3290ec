/**
 * Where the app's records live in the cloud: the collections and their fields, the queries and
 * listeners the screens make, and the file-store paths. Screens name a query or a write from
 * here instead of spelling collection and field names themselves; the local cloud's access rules
 * use the same names.
 */
import {
  docRef,
  Timestamp,
  type DocRef,
  type DocSnapshot,
  type FieldValue,
  type Query,
  type ServerTimestamp,
  type StorePort,
} from './ports';
import { USERS, USER_DETAILS } from './new_account';

export const ANIMALS = 'animals';
// Named where the new account's documents are made, which must import nothing.
export { USERS, USER_DETAILS };
export const PET_TYPE = 'pet_type';
export const BREEDS = 'breeds';
export const NOTIFICATIONS = 'notifications';

export const PET_IMAGES_FOLDER = 'pet_images/';
export const QR_CODES_FOLDER = 'qr_codes/';

/** The fields of an animal as the add-animal form creates it, all present, null or not. */
export const ANIMAL_CREATE_FIELDS = [
  'pet_type',
  'name_en',
  'owner',
  'image',
  'b_date',
  'breed',
  'gender',
  'createdAt',
] as const;

/** The only animal fields that may change after creation. */
export const ANIMAL_MUTABLE_FIELDS = ['image', 'qrcode'] as const;

export type Gender = 'Male' | 'Female';

export interface Animal {
  readonly id: string;
  readonly pet_type: string;
  readonly name_en: string;
  readonly owner: string;
  readonly image: string;
  readonly b_date: Timestamp | null;
  readonly breed: string | null;
  readonly gender: Gender | null;
  readonly createdAt: Timestamp | null;
  readonly qrcode: string | null;
}

export interface NewAnimal {
  readonly pet_type: string;
  readonly name_en: string;
  readonly owner: string;
  readonly image: string;
  readonly b_date: Timestamp | null;
  readonly breed: string | null;
  readonly gender: Gender | null;
}

export interface UserDetails {
  readonly id: string;
  readonly uid: string;
  readonly name: string | null;
  readonly photo: string | null;
}

export interface PetType {
  readonly id: string;
  /** The type's name; the empty text when the document has none. */
  readonly name_en: string;
  readonly image: string | null;
}

export interface Breed {
  readonly id: string;
  readonly animal_type: string;
  readonly breed: string;
}

export interface AppNotification {
  readonly id: string;
  readonly receiverId: string;
  /** Missing counts as false. */
  readonly read: boolean;
  readonly title: string | null;
  readonly body: string | null;
  readonly created: Timestamp | null;
  readonly animal_id: string | null;
  readonly actionable: boolean;
  readonly type: string;
  readonly service_provider: string;
}

// ---------------------------------------------------------------------------------------------
// Queries

export const userDetailsQuery = (uid: string): Query => ({
  collection: USER_DETAILS,
  where: [['uid', uid]],
  limit: 1,
});

export const petTypesQuery = (): Query => ({ collection: PET_TYPE, where: [] });

export const ownedAnimalsQuery = (uid: string): Query => ({
  collection: ANIMALS,
  where: [['owner', uid]],
});

/** The dashboards' live unread count: needs the boolean false, so a missing "read" is not counted. */
export const unreadNotificationsQuery = (uid: string): Query => ({
  collection: NOTIFICATIONS,
  where: [
    ['receiverId', uid],
    ['read', false],
  ],
});

export const notificationsQuery = (uid: string): Query => ({
  collection: NOTIFICATIONS,
  where: [['receiverId', uid]],
});

/** Breeds are stored under the lower-case form of the pet type's name. */
export const breedsQuery = (petTypeName: string): Query => ({
  collection: BREEDS,
  where: [['animal_type', petTypeName.toLowerCase()]],
});

export const animalRef = (id: string): DocRef => docRef(ANIMALS, id);
export const userRef = (uid: string): DocRef => docRef(USERS, uid);
export const notificationRef = (id: string): DocRef => docRef(NOTIFICATIONS, id);

/** The QR label's payload: the animal document's path. */
export const animalPath = (id: string): string => `${ANIMALS}/${id}`;

// ---------------------------------------------------------------------------------------------
// File paths

/** A photo picked for a new animal, before the animal exists. */
export const newPetImagePath = (nowMillis: number): string =>
  `${PET_IMAGES_FOLDER}${nowMillis}.png`;

/** A replacement photo of an existing animal. */
export const replacementPetImagePath = (animalId: string, nowMillis: number): string =>
  `${PET_IMAGES_FOLDER}${animalId}_${nowMillis}.png`;

export const qrLabelPath = (animalId: string): string => `${QR_CODES_FOLDER}${animalId}.png`;

// ---------------------------------------------------------------------------------------------
// Reading records

function text(value: FieldValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function time(value: FieldValue | undefined): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

function fields(snap: DocSnapshot): { [field: string]: FieldValue } {
  return snap.data() ?? {};
}

export function toAnimal(snap: DocSnapshot): Animal {
  const d = fields(snap);
  const gender = d.gender === 'Male' || d.gender === 'Female' ? d.gender : null;
  return {
    id: snap.id,
    pet_type: text(d.pet_type) ?? '',
    name_en: text(d.name_en) ?? '',
    owner: text(d.owner) ?? '',
    image: text(d.image) ?? '',
    b_date: time(d.b_date),
    breed: text(d.breed),
    gender,
    createdAt: time(d.createdAt),
    qrcode: text(d.qrcode),
  };
}

export function toUserDetails(snap: DocSnapshot): UserDetails {
  const d = fields(snap);
  return { id: snap.id, uid: text(d.uid) ?? '', name: text(d.name), photo: text(d.photo) };
}

export function toPetType(snap: DocSnapshot): PetType {
  const d = fields(snap);
  return { id: snap.id, name_en: text(d.name_en) ?? '', image: text(d.image) };
}

export function toBreed(snap: DocSnapshot): Breed {
  const d = fields(snap);
  return { id: snap.id, animal_type: text(d.animal_type) ?? '', breed: text(d.breed) ?? '' };
}

export function toNotification(snap: DocSnapshot): AppNotification {
  const d = fields(snap);
  return {
    id: snap.id,
    receiverId: text(d.receiverId) ?? '',
    read: d.read === true,
    title: text(d.title),
    body: text(d.body),
    created: time(d.created),
    animal_id: text(d.animal_id),
    actionable: d.actionable === true,
    type: text(d.type) ?? '',
    service_provider: text(d.service_provider) ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Writes: every one a single call, no transactions.

/** Adds an animal with exactly the eight creation fields; returns its reference. */
export async function createAnimal(store: StorePort, animal: NewAnimal): Promise<DocRef> {
  const createdAt: ServerTimestamp = store.serverTimestamp();
  return store.add(ANIMALS, {
    pet_type: animal.pet_type,
    name_en: animal.name_en,
    owner: animal.owner,
    image: animal.image,
    b_date: animal.b_date,
    breed: animal.breed,
    gender: animal.gender,
    createdAt,
  });
}

export const setAnimalQrcode = (store: StorePort, animalId: string, url: string): Promise<void> =>
  store.update(animalRef(animalId), { qrcode: url });

export const setAnimalImage = (store: StorePort, animalId: string, url: string): Promise<void> =>
  store.update(animalRef(animalId), { image: url });

/** An update, never a create: fails with "not-found" when the "users" document is missing. */
export const recordDeviceToken = (store: StorePort, uid: string, token: string): Promise<void> =>
  store.update(userRef(uid), { device_token: token });

export const markNotificationRead = (store: StorePort, id: string): Promise<void> =>
  store.update(notificationRef(id), { read: true });
