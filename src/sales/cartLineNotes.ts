// The note under a measured cart line: what was measured and the unit price it was billed at.

import type { AnyRecord } from '../catalog/records';

const fixed = (value: unknown, decimals: number) => (Number(value) || 0).toFixed(decimals);

/** "Poids: 250g (0.250kg) @ 40.00 MAD/kg"; nothing for a line that was not measured. */
export function measuredLineNote(line: AnyRecord): string | null {
  switch (line.measurement_mode) {
    case 'weight':
      return `Poids: ${fixed(line.measurement_grams, 0)}g (${fixed(line.measurement_factor, 3)}kg) @ ${fixed(line.kilo_price, 2)} MAD/kg`;
    case 'volume':
      return `Volume: ${fixed(line.measurement_ml, 0)}ml (${fixed(line.measurement_factor, 3)}L) @ ${fixed(line.liter_price, 2)} MAD/L`;
    case 'sqm':
      return `Mesure: ${fixed(line.measurement_height, 2)}m x ${fixed(line.measurement_width, 2)}m (${fixed(line.measurement_factor, 2)} m2) @ ${fixed(line.meter_price, 2)} MAD/m2`;
    case 'linear':
      return `Mesure: ${fixed(line.measurement_height, 2)}m @ ${fixed(line.meter_price, 2)} MAD/m`;
    default:
      return null;
  }
}
