// The price, weight and volume keypads and the measure editor. The keypads show what is typed in
// a read-only field: it raises neither the system keyboard nor the till's own.

import type { ReactNode } from 'react';
import type { AnyRecord } from '../catalog/records';
import { formatMoney } from '../core/format';
import { Button, Input, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { KEYPAD_ROWS } from './keypadKeys';
import {
  closeMeterInputModal,
  confirmMeterInput,
  handleKeypadKey,
  priceKeypadFigures,
  selectMeterLiveTotal,
  thousandthsLinePrice,
  type Keypad,
  type KeypadKey,
} from './keypads';
import { parseDecimalInput } from './productConfiguration';

/**
 * Only null and undefined become an empty text. A 0 stays "0", which a plain `value || ''` would
 * lose.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/**
 * Turns a loosely typed record value into a number that `toFixed` accepts: "12.5" gives 12.5,
 * while a missing price or text that is no number gives 0.
 */
const amountOf = (value: unknown) => Number(value) || 0;

/**
 * What differs between the three keypads. The texts arrive ready to show; the sheet does no
 * arithmetic or formatting.
 */
interface KeypadSheetProps {
  /**
   * Sent along with each key press, so that the shared handler knows which keypad the key belongs
   * to.
   */
  keypad: Keypad;
  title: string;
  product: AnyRecord;
  /** The close control's accessible name. */
  closeName: string;
  /**
   * Pairs of label and finished text. The label is also the React key, so it must be unique within
   * one sheet.
   */
  figures: Array<[string, string]>;
  fieldLabel: string;
  placeholder: string;
  typed: string;
  confirmLabel: string;
}

/**
 * The frame shared by the price, weight and volume keypads. It does not change `typed` itself: a
 * key goes to handleKeypadKey, the store changes, and the calling component passes the new text
 * back down. The rows of KEYPAD_ROWS are flattened into one run of buttons, where CONFIRM shows
 * `confirmLabel` and the others show their own key name.
 */
function KeypadSheet({ keypad, title, product, closeName, figures, fieldLabel, placeholder, typed, confirmLabel }: KeypadSheetProps) {
  const ctx = useTillContext();
  // The single way out of the sheet for keys. The X in the header sends ESC through it as well, so
  // closing from the header and from the pad follow the same path.
  const press = (key: KeypadKey) => handleKeypadKey(ctx, keypad, key);
  return (
    <HostedSheet
      title={title}
      size="sm"
      className="tvn-keypad-dialog"
      headerAction={
        <Button variant="ghost" size="sm" aria-label={closeName} onClick={() => press('ESC')}>
          X
        </Button>
      }
    >
      <p className="tvn-config-product">{textOf(product.name)}</p>
      <dl className="tvn-keypad-figures">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <Input label={fieldLabel} className="tvn-keypad-field" readOnly value={typed} placeholder={placeholder} />
      <div className="tvn-keypad-keys" role="group" aria-label="Clavier">
        {KEYPAD_ROWS.flat().map((key) =>
          key === 'CONFIRM' ? (
            <button key={key} type="button" className="tvn-keypad-key confirm" onClick={() => press('CONFIRM')}>
              {confirmLabel}
            </button>
          ) : (
            <button key={key} type="button" className={cx('tvn-keypad-key', (key === 'DEL' || key === 'ESC' || key === 'C') && 'muted')} onClick={() => press(key)}>
              {key}
            </button>
          ),
        )}
      </div>
    </HostedSheet>
  );
}

/**
 * Open for as long as `priceEditProduct` is set; there is no separate open flag. "Prix saisi" and
 * "Prix final" show the same `entered` figure, the first as it comes and the second through
 * formatMoney.
 */
export function PriceKeypad() {
  const product = useTill((s) => s.priceEditProduct);
  const typed = useTill((s) => s.priceEditValue);
  if (!product) return null;
  const { current, entered, variation } = priceKeypadFigures(product, typed);
  return (
    <KeypadSheet
      keypad="price"
      title="Changer le prix"
      product={product}
      closeName="Fermer keypad"
      figures={[
        ['Prix actuel', `${current.toFixed(2)} MAD`],
        ['Prix saisi', `${entered} MAD`],
        ['Prix final', formatMoney(entered)],
        ['Variation ', `${variation.toFixed(2)} MAD`],
      ]}
      fieldLabel="Nouveau prix"
      placeholder="0.00"
      typed={typed}
      confirmLabel="✓"
    />
  );
}

/**
 * The product's price is per kilogram while the cashier types grams, which are thousandths of it.
 * The total is worked out from the typed text by thousandthsLinePrice, the same function the
 * volume keypad uses.
 */
export function WeightKeypad() {
  const product = useTill((s) => s.weightInputProduct);
  const typed = useTill((s) => s.weightGramInput);
  if (!product) return null;
  const perKilo = amountOf(product.price);
  // Parsed for display only. `toFixed(0)` rounds what is shown, so 250.6 reads "251 g", while the
  // total below is given the typed text and not this rounded figure.
  const grams = parseDecimalInput(typed);
  return (
    <KeypadSheet
      keypad="weight"
      title="Vente par poids"
      product={product}
      closeName="Fermer"
      figures={[
        ['Prix / KG', `${perKilo.toFixed(2)} MAD`],
        ['Poids saisi', `${grams.toFixed(0)} g`],
        ['Total', formatMoney(thousandthsLinePrice(product, typed))],
      ]}
      fieldLabel="Poids (grammes)"
      placeholder="0"
      typed={typed}
      confirmLabel="OK"
    />
  );
}

/**
 * The litre counterpart of the weight keypad, with its own product and text in the store.
 * Millilitres are thousandths of a litre, so the same price function fits without a conversion
 * here.
 */
export function VolumeKeypad() {
  const product = useTill((s) => s.literInputProduct);
  const typed = useTill((s) => s.literMlInput);
  if (!product) return null;
  // A product without a usable price shows "0.00 MAD" here instead of breaking on `toFixed`.
  const perLitre = amountOf(product.price);
  const millilitres = parseDecimalInput(typed);
  return (
    <KeypadSheet
      keypad="volume"
      title="Vente par litre"
      product={product}
      closeName="Fermer"
      figures={[
        ['Prix / L', `${perLitre.toFixed(2)} MAD`],
        ['Volume saisi', `${millilitres.toFixed(0)} ml`],
        ['Total', formatMoney(thousandthsLinePrice(product, typed))],
      ]}
      fieldLabel="Volume (ml)"
      placeholder="0"
      typed={typed}
      confirmLabel="OK"
    />
  );
}

/**
 * One label and value row of the measure editor. The value comes in as children, already formatted
 * by the caller.
 */
function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <p className="tvn-meter-figure">
      <span>{label}</span>
      <strong>{children}</strong>
    </p>
  );
}

/**
 * Unlike the keypads, this dialog has real text fields. Height and width go to the store exactly
 * as typed, so a half-written number such as "2," stays in the field. The total is selected from
 * the same store and follows each change, and "Ajouter" passes only the context, so confirming
 * relies on the store's values too. X and "Annuler" share one close action.
 */
export function MeterDialog() {
  const ctx = useTillContext();
  const product = useTill((s) => s.meterInputProduct);
  const height = useTill((s) => s.meterHeightInput);
  const width = useTill((s) => s.meterWidthInput);
  const total = useTill(selectMeterLiveTotal);
  // Comes after the hooks, which must run on each render even while no product is being measured.
  if (!product) return null;
  return (
    <HostedSheet
      title="Mesure article (Meter)"
      size="sm"
      className="tvn-meter-dialog"
      headerAction={
        <Button variant="ghost" size="sm" aria-label="Fermer" onClick={() => closeMeterInputModal(ctx)}>
          X
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={() => closeMeterInputModal(ctx)}>
            Annuler
          </Button>
          <Button onClick={() => confirmMeterInput(ctx)}>Ajouter</Button>
        </>
      }
    >
      <p className="tvn-config-product">{textOf(product.name)}</p>
      <Figure label="Prix base: ">{`${amountOf(product.price).toFixed(2)} MAD / metre`}</Figure>
      <div className="tvn-meter-fields">
        <Input
          label="Hauteur (metre)"
          inputMode="decimal"
          placeholder="ex: 2.5"
          value={height}
          onChange={(event) => ctx.store.set.setMeterHeightInput(event.currentTarget.value)}
        />
        <Input
          label="Largeur (optionnel, metre)"
          inputMode="decimal"
          placeholder="ex: 1.2"
          value={width}
          onChange={(event) => ctx.store.set.setMeterWidthInput(event.currentTarget.value)}
        />
      </div>
      <Figure label="Total calcule">{formatMoney(total)}</Figure>
    </HostedSheet>
  );
}
