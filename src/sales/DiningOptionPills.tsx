// The dining option pills of a sale: "Emporter", "Sur place", "Livraison" as the tenant named them.
// Shown on the sale screen and above the table plan, so a dine-in sale can be left at once.

import { cx } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { enabledDiningOptions, selectDiningOption } from './saleContext';

export function DiningOptionPills() {
  const ctx = useTillContext();
  const options = useTill(enabledDiningOptions);
  const selected = useTill((s) => s.selectedDiningOption);
  if (options.length === 0) return null;
  return (
    <div className="tvn-sale-pills" role="group" aria-label="Service">
      {options.map((option) => (
        <button
          key={option.key}
          type="button"
          className={cx('tvn-sale-pill', selected === option.key && 'active')}
          aria-pressed={selected === option.key}
          onClick={() => selectDiningOption(ctx, option.key)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
