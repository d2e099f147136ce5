/*
 * Compares the full text of measuredLineNote for one sample line of each measurement mode, and
 * expects null for a line with just a quantity.
 */
import { describe, expect, it } from 'vitest';
import { measuredLineNote } from './cartLineNotes';

describe('the note under a measured line', () => {
  // The decimals are part of the check: 0.25 must read 0.250kg and 40 must read 40.00. The linear
  // line can leave its width null because that mode does not print it.
  it.each([
    [{ measurement_mode: 'weight', measurement_grams: 250, measurement_factor: 0.25, kilo_price: 40 }, 'Poids: 250g (0.250kg) @ 40.00 MAD/kg'],
    [{ measurement_mode: 'volume', measurement_ml: 330, measurement_factor: 0.33, liter_price: 12 }, 'Volume: 330ml (0.330L) @ 12.00 MAD/L'],
    [
      { measurement_mode: 'sqm', measurement_height: 2.5, measurement_width: 1.2, measurement_factor: 3, meter_price: 100 },
      'Mesure: 2.50m x 1.20m (3.00 m2) @ 100.00 MAD/m2',
    ],
    [{ measurement_mode: 'linear', measurement_height: 2.5, measurement_width: null, measurement_factor: 2.5, meter_price: 100 }, 'Mesure: 2.50m @ 100.00 MAD/m'],
    [{ qty: 2 }, null],
  ])('%j reads %j', (line, note) => {
    expect(measuredLineNote(line)).toBe(note);
  });
});
