/*
 * Checks how a raw animal document becomes what the profile screen draws: the picture for a pet
 * type, whether a label address counts as absolute, and the fallback for each absent field. The
 * functions are pure, so the cases need neither a store nor a rendered screen.
 */
import { describe, expect, it } from 'vitest';
import { isAbsoluteUri, profileFields, typePicture } from './animal_display';
import { Timestamp } from './contract/ports';

describe('type picture', () => {
  it.each([
    ['Dog', 'dog.png'],
    ['DOG', 'dog.png'],
    ['dog', 'dog.png'],
    ['Cat', 'cat.png'],
    ['Rabbit', 'pet.png'],
    ['', 'pet.png'],
  ])('%j shows assets/images/%s', (type, file) => {
    // Only the end of the address is matched, as what precedes /assets depends on how the image
    // import is resolved.
    expect(typePicture(type)).toMatch(new RegExp(`/assets/images/${file.replace('.', '\\.')}$`));
  });

  it('a missing pet type reads as "Pet", which shows the general picture', () => {
    const { petType } = profileFields({ name_en: 'Rex' });
    expect(petType).toBe('Pet');
    expect(typePicture(petType)).toMatch(/\/assets\/images\/pet\.png$/);
  });
});

describe('label address', () => {
  // A scheme must start with a letter, which rules out "1http:" and "//host"; "#top" fails as a
  // fragment although its scheme is good.
  it.each([
    ['http://127.0.0.1:8787/api/files/qr_codes%2Fx.png?alt=media&token=t', true],
    ['https://firebasestorage.googleapis.com/v0/b/x/o/qr_codes%2Fx.png?alt=media', true],
    ['data:image/png;base64,AAAA', true],
    ['', false],
    ['x.png', false],
    ['qr_codes/x.png', false],
    ['//host/x.png', false],
    ['http://host/x.png#top', false],
    ['1http://host/x.png', false],
  ])('%j is shown as an image: %s', (address, shown) => expect(isAbsoluteUri(address)).toBe(shown));
});

describe('profile fields', () => {
  it('missing fields take their fallbacks; blanks around the photo address go', () => {
    expect(profileFields({})).toEqual({
      qrcode: '',
      petType: 'Pet',
      image: '',
      name: 'Zelvano Pet',
      birthDate: null,
      gender: '-',
      breed: '-',
    });
    // A snapshot without a document may hand over undefined, which reads like an empty document.
    expect(profileFields(undefined).name).toBe('Zelvano Pet');
  });

  it('null counts as missing; an empty name stays empty', () => {
    const fields = profileFields({
      name_en: '',
      gender: null,
      breed: null,
      image: '   ',
      b_date: null,
    });
    // The fallbacks hang on ??, so '' survives as a name while null becomes "-"; the three blanks
    // of the photo address are trimmed to ''.
    expect(fields).toMatchObject({ name: '', gender: '-', breed: '-', image: '', birthDate: null });
  });

  it('reads the birth date as a local date', () => {
    const birth = new Date(2023, 3, 7);
    const fields = profileFields({ b_date: Timestamp.fromDate(birth), image: ' http://x/y.png ' });
    // toEqual compares dates by their time, so the Timestamp must give back the same instant.
    expect(fields.birthDate).toEqual(birth);
    expect(fields.image).toBe('http://x/y.png');
  });
});
