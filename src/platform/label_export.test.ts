/*
 * Checks `labelFileName` alone: separators and controls become "_", a run of them only one,
 * leading dots go, and names are cut to 100 characters before ".png".
 */
import { describe, expect, it } from 'vitest';
import { labelFileName } from './label_export';

describe('the label file is named after the animal', () => {
  it.each([
    ['Rex', 'Rex.png'],
    ['سلطان', 'سلطان.png'],
    ['  Bolt  ', 'Bolt.png'],
    ['Max/../../etc', 'Max_.._.._etc.png'],
    ['a:b*c?"d"<e>|f\\g', 'a_b_c_d_e_f_g.png'],
    ['..hidden', 'hidden.png'],
    ['', 'label.png'],
    ['\u0000\u0007', 'label.png'],
    ['x'.repeat(300), `${'x'.repeat(100)}.png`],
  ])('%j gives %j', (name, file) => expect(labelFileName(name)).toBe(file));
});
