/**
 * How the profile screen reads an animal document: each field optional, a missing one treated
 * like null, with the screen's fallbacks; the type picture chosen by the lower-cased pet type;
 * and whether a stored label address can be shown as an image.
 */
import catPicture from '../assets/images/cat.png';
import dogPicture from '../assets/images/dog.png';
import petPicture from '../assets/images/pet.png';
import type { DocumentData } from './contract/ports';
import { Timestamp } from './contract/ports';

export const TYPE_PICTURES = { dog: dogPicture, cat: catPicture, pet: petPicture } as const;

/** The packaged picture for a pet type: dog, cat, or the general one for anything else. */
export function typePicture(petType: string): string {
  const type = petType.toLowerCase();
  return type === 'dog' || type === 'cat' ? TYPE_PICTURES[type] : TYPE_PICTURES.pet;
}

/**
 * Whether the text is an absolute URI: a scheme (letter, then letters, digits, "+", "-" or
 * ".", then ":") and no fragment.
 */
export function isAbsoluteUri(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) && !text.includes('#');
}

export interface ProfileFields {
  readonly qrcode: string;
  readonly petType: string;
  /** The photo's address, blanks removed at both ends; "" for none. */
  readonly image: string;
  readonly name: string;
  /** null: the screen shows only "Invalid birth date". */
  readonly birthDate: Date | null;
  readonly gender: string;
  readonly breed: string;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function profileFields(data: DocumentData | undefined): ProfileFields {
  const d = data ?? {};
  const birth = d.b_date;
  return {
    qrcode: text(d.qrcode) ?? '',
    petType: text(d.pet_type) ?? 'Pet',
    image: (text(d.image) ?? '').trim(),
    name: text(d.name_en) ?? 'Zelvano Pet',
    birthDate: birth instanceof Timestamp ? birth.toDate() : null,
    gender: text(d.gender) ?? '-',
    breed: text(d.breed) ?? '-',
  };
}
