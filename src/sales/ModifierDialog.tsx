// The option groups of a product: one card per group, one chip per option, the price so far in
// the confirm button.

import { Button, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { modifierOutOfStockJudge } from './configurationChain';
import { computeModifierTotal } from './modifierChoices';
import { closeModifierModal, confirmModifierSelection, toggleModifierOption } from './modifierModal';
import { modifierGroupsOf } from './productConfiguration';

/**
 * Used for ids as well as names: records may carry an id as a number, while the selections are
 * looked up and compared as text.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Open while `modifierModalProduct` is set. The choices live in the store as lists of option ids
 * under their group id: a chip toggles its id there, and the pressed chips and the total in the
 * confirm button are both derived from that map on the next render.
 */
export function ModifierDialog() {
  const ctx = useTillContext();
  const product = useTill((s) => s.modifierModalProduct);
  const selections = useTill((s) => s.modifierSelections);
  // Subscribed to because the stock verdict takes the cart into account, so the chips are judged
  // again when the cart changes.
  const cart = useTill((s) => s.cart);
  if (!product) return null;
  // Built once per render for this cart and product, then asked about each option in turn.
  const isOutOfStock = modifierOutOfStockJudge({ cart }, product);
  const total = computeModifierTotal(product, selections);
  return (
    <HostedSheet
      title={`Choix pour ${textOf(product.name)}`}
      size="lg"
      className="tvn-modifier-dialog"
      headerAction={
        <Button variant="ghost" size="sm" onClick={() => closeModifierModal(ctx)}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={() => closeModifierModal(ctx)}>
            Annuler
          </Button>
          <Button onClick={() => confirmModifierSelection(ctx)}>{`Ajouter · ${total.toFixed(2)} MAD`}</Button>
        </>
      }
    >
      <p className="tvn-config-hint">Selectionne les extras / modificateurs</p>
      {modifierGroupsOf(product.modifiers).map((group) => {
        // A group without a choice so far may have no entry at all, hence the empty list.
        const chosen = selections[textOf(group.id)] ?? [];
        // Ties the section to its heading, so the group is announced by its name. It needs group
        // ids that are unique within the product.
        const headingId = `modifier-group-${textOf(group.id)}`;
        return (
          <section key={textOf(group.id)} className="tvn-modifier-group" aria-labelledby={headingId}>
            <header className="tvn-modifier-group-head">
              <h3 id={headingId}>{group.name}</h3>
              <span className="tvn-modifier-rule">
                {group.is_multiple_choice ? 'Choix multiples' : 'Choix unique'}
                {group.is_required ? ' · Obligatoire' : ''}
              </span>
            </header>
            <div className="tvn-modifier-chips">
              {group.options.map((option) => {
                // `includes` compares strictly: an option id of 12 has to become "12" to be found
                // among the chosen ids.
                const id = textOf(option.id);
                const out = isOutOfStock(option);
                const on = chosen.includes(id);
                // A missing price, or one that is no number, counts as 0 and the chip reads
                // "Inclus"; a price of 5 reads "+5.00 MAD". Being out of stock takes precedence
                // over both texts.
                const price = Number(option.price) || 0;
                return (
                  <button
                    key={id}
                    type="button"
                    className={cx('tvn-modifier-chip', on && 'active')}
                    aria-pressed={on}
                    disabled={out}
                    title={out ? 'Rupture de stock' : undefined}
                    onClick={() => toggleModifierOption(ctx, group, id)}
                  >
                    <span className="tvn-modifier-chip-name">{option.name}</span>
                    <span className={cx('tvn-modifier-chip-price', out && 'out')}>
                      {out ? 'Rupture' : price > 0 ? `+${price.toFixed(2)} MAD` : 'Inclus'}
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
        );
      })}
    </HostedSheet>
  );
}
