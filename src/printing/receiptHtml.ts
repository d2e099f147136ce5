// The customer receipt as an HTML page, for system printers reached through the desktop shell.
// It speaks the receipt language (labels, direction) and prints the same figures as the paper
// receipt. Names, notes and settings come from outside: every one is escaped before it is placed.

import type { AnyRecord } from '../catalog/records';
import type { Settings } from '../catalog/settingsRecord';
import { formatModifierLabel, resolveOptionalAssetUrl } from '../catalog/normalizers';
import { formatMoney, readAmount, roundTo } from '../core/format';
import { repairUiText } from '../core/textRepair';
import { ensureSaleCode } from '../sales/orderRecords';
import type { RootState } from '../till/store';
import { normalizeCode128Text, renderCode128BarcodeSvg } from './code128';
import { plainNumberText, textOf } from './escposCommands';
import {
  firstGiven,
  given,
  isNamedCustomer,
  isRecord,
  receiptCustomer,
  receiptDateText,
  receiptFooterText,
  receiptItems,
  receiptRemainingCredit,
  type ReceiptItemFields,
  type ReceiptPrintOptions,
  type ReceiptSettings,
} from './receiptFields';
import { escapeHtml, getReceiptLabels, getReceiptLocale } from './receiptLabels';

export type ReceiptHtmlSettings = ReceiptSettings & Pick<Settings, 'showReceiptCategoryName'>;

/**
 * Only the parts of the till's state that the page reads, so a caller can pass a small literal.
 * The products supply missing categories, and the user is the last choice for the operator's name.
 */
export interface ReceiptHtmlState {
  settings: ReceiptHtmlSettings;
  products: RootState['products'];
  user: Pick<NonNullable<RootState['user']>, 'name'> | null;
}

/**
 * The result is still unescaped and must go through escapeHtml where it is placed. Trimming comes
 * last so that a text of blanks counts as empty and its line is left out.
 */
const repaired = (value: unknown) => repairUiText(textOf(value)).trim();

/** A field that is a figure: absent reads as none, an explicit null as 0. */
function figureOf(value: unknown): number | null {
  if (value === undefined) return null;
  if (value === null) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  // A text that is no number becomes NaN here and is turned into null, which drops the row instead
  // of printing NaN.
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The subtotal as recorded, else the sum of the item amounts printed above it. */
function receiptSubtotal(receipt: AnyRecord, items: ReceiptItemFields[]): number {
  // A recorded subtotal of 0 counts as given and is printed; only a missing or null one is summed
  // from the items.
  if (given(receipt.subtotal)) return readAmount(receipt.subtotal);
  return roundTo(items.reduce((sum, item) => sum + item.lineTotal, 0), 2);
}

/**
 * The category may be a plain text or a record with a name. An empty result means that the item
 * prints no category line.
 */
function itemCategory(item: AnyRecord): string {
  const category = firstGiven(item.category_name, item.category);
  return repaired(isRecord(category) ? category.name : category);
}

/** Items without a category take their catalog product's, so a reprint shows what the sale showed. */
function withCatalogCategories(receipt: AnyRecord, products: readonly AnyRecord[]): AnyRecord {
  // Ids are keyed as text so that a product with id 7 matches an item that stored '7'. If two
  // products share an id, the later one wins.
  const byId = new Map(products.filter(isRecord).map((product) => [textOf(product.id), product]));
  const items = (Array.isArray(receipt.items) ? receipt.items : []).filter(isRecord).map((item) => {
    // An empty category text counts as given, so such an item is not looked up in the catalog.
    if (given(item.category_name) || given(item.category)) return item;
    const product = byId.get(textOf(firstGiven(item.product_id, item.id)));
    if (!product) return item;
    const name = firstGiven(product.category_name, isRecord(product.category) ? product.category.name : undefined);
    // The item is copied, not written to, so rendering leaves the caller's receipt record
    // unchanged.
    return given(name) ? { ...item, category_name: name } : item;
  });
  return { ...receipt, items };
}

/**
 * The plaintext rule lets a paragraph take its direction from its own letters, so an Arabic name
 * reads properly on a French receipt. Amounts are isolated and forced left to right, or the digits
 * and the currency could change places on a right-to-left page.
 */
const STYLE = (arabic: boolean) =>
  `body{width:280px;box-sizing:border-box;margin:0;padding:8px;text-align:center;font-size:13px;line-height:1.3;font-weight:bold;` +
  `font-family:${arabic ? 'Tahoma, Arial, sans-serif' : 'monospace'}}` +
  `p{margin:0;unicode-bidi:plaintext}h1{margin:0;font-size:20px;unicode-bidi:plaintext}` +
  `.logo{display:block;margin:0 auto 8px;max-width:78px;max-height:78px;width:auto;height:auto;object-fit:contain}` +
  `.rule{border:0;border-top:1px dashed #000;margin:8px 0}` +
  `.thin{border:0;border-top:1px solid #777;width:52%;margin:5px auto}` +
  `.row{display:flex;justify-content:space-between;align-items:baseline;gap:6px}` +
  `.amount{white-space:nowrap;direction:ltr;unicode-bidi:isolate}` +
  `.category{text-align:start;font-size:12px;margin:6px 0 2px}` +
  `.name{text-align:start;word-break:break-all;unicode-bidi:plaintext}` +
  `.option{font-size:12px;font-weight:bold;text-align:center;margin-top:3px;word-break:break-all}` +
  `.ar-item{font-family:Tahoma, Arial, sans-serif;margin:7px 0;text-align:center}` +
  `.ar-item .name{text-align:center;direction:rtl}.ar-item .category{text-align:center;margin:0}` +
  `.barcode{margin-top:12px;width:100%}.barcode-text{margin-top:4px;font-size:13px;letter-spacing:1px}`;

/**
 * The content is placed as markup, so the caller escapes it first; this is what lets the total
 * line carry a span. The style is not escaped either and must be a fixed text.
 */
const paragraph = (content: string, style = '') => `<p${style ? ` style="${style}"` : ''}>${content}</p>`;
/**
 * Unlike paragraph, this escapes both texts itself. Passing an escaped text would print its
 * entities literally.
 */
const twoSided = (label: string, amount: string, style = '') =>
  `<div class="row"${style ? ` style="${style}"` : ''}><span>${escapeHtml(label)}</span><span class="amount" dir="ltr">${escapeHtml(amount)}</span></div>`;

/**
 * The receipt as an HTML document of 280 pixels: logo, header, shop, ticket and sale code, the
 * items, the totals, the payment and its figures, the barcode of the receipt number, the footer.
 */
export function renderReceiptHtml(state: ReceiptHtmlState, receipt: AnyRecord, options: ReceiptPrintOptions = {}): string {
  const settings = state.settings;
  const locale = getReceiptLocale(settings);
  const arabic = locale === 'ar';
  const labels = getReceiptLabels(settings);
  // Categories are filled in before the items are read, because each item keeps its record and
  // itemRows takes the category from there.
  const items = receiptItems(withCatalogCategories(receipt, state.products ?? []));
  const blocks: string[] = [];

  const logo = resolveOptionalAssetUrl(settings.receiptLogo);
  if (logo) blocks.push(`<img class="logo" src="${escapeHtml(logo)}" alt="Logo">`);
  const header = repaired(settings.receiptHeader);
  if (header) blocks.push(paragraph(escapeHtml(header), 'margin-bottom:4px'));
  blocks.push(`<h1>${escapeHtml(repaired(settings.storeName))}</h1>`);
  const storePhone = textOf(settings.storePhone).trim();
  if (storePhone) blocks.push(paragraph(escapeHtml(`${labels.phone}: ${storePhone}`)));
  const storeAddress = textOf(settings.storeAddress).trim();
  if (storeAddress) blocks.push(paragraph(escapeHtml(storeAddress)));

  blocks.push(paragraph(escapeHtml(`${labels.ticket} ${textOf(receipt.receipt_number)}`), 'margin-top:4px'));
  // A code of 12 prints as 00000012; an empty or zero code gives an empty text and prints as a
  // dash.
  blocks.push(paragraph(escapeHtml(`${labels.saleCode} ${ensureSaleCode(receipt.sale_code) || '-'}`), 'margin-top:2px'));
  blocks.push(paragraph(escapeHtml(`${labels.date}: ${receiptDateText(receipt.created_at, options)}`), 'margin-top:2px'));
  const table = textOf(receipt.table_name).trim();
  if (table) blocks.push(paragraph(escapeHtml(`${labels.table}: ${table}`)));
  // Each name is repaired and trimmed before the choice, so an empty cashier name falls through to
  // the employee and then to the till's user.
  const operator = [receipt.cashier_name, receipt.employee_name, state.user?.name].map(repaired).find(Boolean) ?? '';
  if (operator) blocks.push(paragraph(escapeHtml(`${labels.employee}: ${operator}`)));
  const customer = receiptCustomer(receipt);
  const customerName = repaired(customer.name);
  const customerPhone = repaired(customer.phone);
  // The phone depends on the name: a walk-in or unnamed customer prints neither, even when the
  // receipt holds a number.
  if (isNamedCustomer(customerName)) {
    blocks.push(paragraph(escapeHtml(`${labels.customer}: ${customerName}`)));
    if (customerPhone) blocks.push(paragraph(escapeHtml(`${labels.phone}: ${customerPhone}`)));
  }

  blocks.push('<hr class="rule">');
  blocks.push(itemRows(items, arabic, settings.showReceiptCategoryName === true));
  blocks.push('<hr class="rule">');

  // This row always prints, while the discount and delivery rows below appear only for amounts
  // above 0.
  blocks.push(twoSided(labels.subtotal, formatMoney(receiptSubtotal(receipt, items))));
  if (readAmount(receipt.total_discount) > 0) blocks.push(twoSided(labels.discount, `- ${formatMoney(receipt.total_discount)}`));
  if (readAmount(receipt.delivery_fee) > 0) blocks.push(twoSided(labels.deliveryFee, formatMoney(receipt.delivery_fee)));
  // The surcharge too, so that the rows add up to the total.
  const surcharge = readAmount(receipt.delivery_surcharge_amount);
  if (surcharge > 0) blocks.push(twoSided(labels.deliverySurcharge, formatMoney(surcharge)));
  // The label and the amount are escaped separately so that the span between them stays markup and
  // keeps the amount left to right on an Arabic page.
  blocks.push(paragraph(`${escapeHtml(`${labels.total}: `)}<span dir="ltr">${escapeHtml(formatMoney(receipt.total_price))}</span>`, 'margin-top:6px'));
  // An empty or blank method counts as cash, both for this line and for the test that decides on
  // the cash rows below.
  const method = textOf(receipt.payment_method).trim() || 'cash';
  blocks.push(paragraph(escapeHtml(`${labels.payment}: ${method.toUpperCase()}`), 'margin-top:10px'));

  // The advance rows depend on the amount alone, not on the payment method. With a total of 65.50
  // on credit and 20 paid ahead, the remaining credit is 45.50.
  const advance = figureOf(receipt.credit_advance);
  if (advance !== null && advance > 0) {
    blocks.push(twoSided(labels.advance, formatMoney(advance), 'margin-top:8px'));
    blocks.push(twoSided(labels.remainingCredit, formatMoney(receiptRemainingCredit(receipt))));
  }
  const settlementPaid = figureOf(receipt.credit_settlement_paid);
  const settlementLeft = figureOf(receipt.credit_settlement_remaining);
  // A remainder of 0 is allowed, because a settled debt should show 0.00 still owed. The amount
  // paid must be above 0, and both figures must be present.
  if (settlementPaid !== null && settlementPaid > 0 && settlementLeft !== null && settlementLeft >= 0) {
    blocks.push(twoSided(labels.paidAmount, formatMoney(settlementPaid), 'margin-top:8px'));
    blocks.push(twoSided(labels.remainingCredit, formatMoney(settlementLeft)));
  }
  const cashGiven = figureOf(receipt.cash_received);
  // The method is checked as well as the figure, so a card sale on which cash was typed prints
  // neither cash nor change.
  if (method.toLowerCase() === 'cash' && cashGiven !== null) {
    blocks.push(twoSided(labels.cashGiven, formatMoney(cashGiven), 'margin-top:8px'));
    blocks.push(twoSided(labels.changeDue, formatMoney(changeOf(receipt, cashGiven))));
  }

  // The text is normalized once and used for both the bars and the line beneath them, so the two
  // agree.
  const barcodeText = normalizeCode128Text(receipt.receipt_number);
  // Only an explicit false switches the barcode off, so a missing setting prints it; category
  // names work the other way round and need an explicit true. An empty result leaves out the bars
  // and their text together.
  const barcode = settings.showSaleBarcode === false ? '' : renderCode128BarcodeSvg(barcodeText);
  if (barcode) {
    blocks.push(`<div class="barcode">${barcode}</div>`);
    blocks.push(`<p class="barcode-text" dir="ltr">${escapeHtml(barcodeText)}</p>`);
  }
  const footer = repaired(receiptFooterText(settings));
  if (footer) blocks.push(paragraph(escapeHtml(footer), 'margin-top:14px;font-weight:bold'));

  // The blocks are joined with no further escaping, so any new block has to escape its outside
  // texts before it is pushed.
  return (
    `<!DOCTYPE html><html lang="${locale}" dir="${arabic ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<title>${escapeHtml(`${labels.ticket} ${textOf(receipt.receipt_number)}`)}</title><style>${STYLE(arabic)}</style></head>` +
    `<body>${blocks.join('')}</body></html>`
  );
}

/**
 * A recorded change wins, even 0. When the record has none, it is what the cash leaves over, 100 -
 * 65.50 = 34.50, and never less than 0 when the cash is short of the total.
 */
function changeOf(receipt: AnyRecord, cashGiven: number): number {
  const recorded = figureOf(receipt.change_due);
  if (recorded !== null) return recorded;
  return roundTo(Math.max(0, cashGiven - readAmount(receipt.total_price)), 2);
}

function itemRows(items: ReceiptItemFields[], arabic: boolean, showCategories: boolean): string {
  let lastCategory = '';
  const rows = items.map((item) => {
    const category = itemCategory(item.record);
    let categoryLine = '';
    // Arabic prints the category on every item that has one, whatever the setting says. Otherwise
    // it prints only when it differs from the last one seen.
    if (category && (arabic || (showCategories && category !== lastCategory))) {
      categoryLine = `<p class="category">${escapeHtml(`[${category}]`)}</p>`;
    }
    // Items without a category leave the last one in place, so Plats, none, Plats prints the
    // heading once.
    if (category) lastCategory = category;
    const quantity = `${plainNumberText(item.quantity)}x`;
    const name = repairUiText(item.name);
    const amount = formatMoney(item.lineTotal);
    const options = item.modifiers
      .map((modifier) => `<p class="option">${escapeHtml(`+ ${formatModifierLabel(modifier)}`)}</p>`)
      .join('');
    // Arabic items are stacked and centred instead of set in a two-sided row: quantity, name,
    // category, options, then the amount. The quantity has its own left-to-right paragraph so that
    // it does not mix with the name.
    if (arabic) {
      return (
        `<div class="ar-item"><p dir="ltr">${escapeHtml(quantity)}</p><p class="name">${escapeHtml(name)}</p>` +
        `${categoryLine}${options}<p class="amount" dir="ltr" style="margin-top:2px">${escapeHtml(amount)}</p></div>`
      );
    }
    // The name is a div because the options inside it are paragraphs; an HTML parser would close
    // an outer paragraph at the first of them.
    return (
      `<div class="item">${categoryLine}<div class="row"><div class="name">${escapeHtml(`${quantity} ${name}`)}${options}</div>` +
      `<span class="amount" dir="ltr">${escapeHtml(amount)}</span></div></div>`
    );
  });
  // Joining puts the thin rule between items only, with none after the last. A receipt without
  // items gives an empty text here.
  return rows.join('<hr class="thin">');
}
