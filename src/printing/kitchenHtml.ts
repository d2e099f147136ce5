// The kitchen ticket as an HTML page, for station printers that are system printers of the
// desktop. Same lines, same order and same French texts as the paper kitchen ticket; every text
// is escaped, since item names, notes, tables and employees come from outside.

import type { Settings } from '../catalog/settingsRecord';
import { formatModifierLabel } from '../catalog/normalizers';
import { repairUiText } from '../core/textRepair';
import { selectedDiningOptionLabel } from '../sales/saleContext';
import { selectedTable } from '../sales/tables';
import type { RootState } from '../till/store';
import { plainNumberText, textOf } from './escposCommands';
import { formatKitchenMeasureLabel, getKitchenRecipeStepLines, getKitchenRegularModifiers, kitchenCategoryLabel, type KitchenLine } from './escposKitchen';
import { resolveKitchenItems } from './kitchenBatches';
import { given } from './receiptFields';
import { escapeHtml, getReceiptLocale, isArabicReceiptLocale } from './receiptLabels';

/** What a kitchen ticket reads of the till: the catalog for category names, and its header defaults. */
export type KitchenTicketState = Pick<
  RootState,
  'categories' | 'products' | 'user' | 'tables' | 'hiddenTableIds' | 'selectedTableId' | 'selectedDiningOption' | 'tablesEnabled'
> & { settings: Settings };

/** The header values a caller left out: the selected table, the signed-in user, the dining option. */
export function kitchenTicketHeader(
  state: KitchenTicketState,
  tableName?: unknown,
  operatorName?: unknown,
  orderTypeLabel?: unknown,
): { tableName: string; operatorName: string; orderTypeLabel: string } {
  return {
    tableName: textOf(given(tableName) ? tableName : selectedTable(state)?.name),
    operatorName: textOf(given(operatorName) ? operatorName : state.user?.name),
    orderTypeLabel: textOf(given(orderTypeLabel) ? orderTypeLabel : selectedDiningOptionLabel(state)),
  };
}

const STYLE = (arabic: boolean) =>
  `body{width:280px;box-sizing:border-box;margin:0;padding:8px 20px 8px 6px;` +
  `font-family:${arabic ? 'Arial, Tahoma, sans-serif' : 'monospace'}}` +
  `p{margin:0;unicode-bidi:plaintext}.head{text-align:center;font-weight:bold}` +
  `.type{text-align:center;font-weight:900;font-size:15px}.rule{border:0;border-top:1px dashed #000;margin:8px 0}` +
  `.item{font-size:16px;font-weight:bold;margin-bottom:8px}.options{font-size:12px;font-weight:bold;margin-top:4px}` +
  `.recipe{font-size:14px;font-weight:900;margin-top:5px;border-top:1px dashed #000;padding-top:3px}` +
  `.note{font-size:12px;font-weight:bold;margin-top:2px}`;

const line = (text: string, className = '') => `<p${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</p>`;

function itemBlock(item: KitchenLine): string {
  const parts: string[] = [];
  const category = kitchenCategoryLabel(item);
  if (category) parts.push(line(category));
  const quantity = given(item.qty) ? item.qty : given(item.quantity) ? item.quantity : 1;
  const name = repairUiText(textOf(given(item.name) ? item.name : item.product_name)).trim();
  const measure = formatKitchenMeasureLabel(item);
  parts.push(line(`[ ${plainNumberText(quantity)}x ] - ${name}${measure ? ` (${measure})` : ''}`));
  const options = getKitchenRegularModifiers(item);
  if (options.length > 0) parts.push(`<div class="options">${options.map((option) => line(`+ ${formatModifierLabel(option)}`)).join('')}</div>`);
  const recipe = getKitchenRecipeStepLines(item);
  if (recipe.length > 0) parts.push(`<div class="recipe">${line('CHOIX RECETTE')}${recipe.map((entry) => line(`>> ${entry}`)).join('')}</div>`);
  const notes = textOf(item.notes).trim();
  if (notes) parts.push(line(`NOTE: ${notes}`, 'note'));
  return `<div class="item">${parts.join('')}</div>`;
}

/**
 * One station's kitchen ticket: "BON CUISINE", the order type, table and employee, then one block
 * per line with its category, quantity and name, measure, options, recipe choices and note.
 * Header values left out are taken from the till as the state given holds them.
 */
export function printKitchenHtml(
  state: KitchenTicketState,
  lines: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName?: unknown,
  orderTypeLabel?: unknown,
): string {
  const arabic = isArabicReceiptLocale(state.settings);
  const header = kitchenTicketHeader(state, tableName, operatorName, orderTypeLabel);
  const blocks = [line('BON CUISINE', 'head')];
  const orderType = header.orderTypeLabel.trim();
  if (orderType) blocks.push(line(`TYPE: ${orderType}`, 'type'));
  const table = header.tableName.trim();
  if (table) blocks.push(line(table, 'head'));
  const operator = header.operatorName.trim();
  if (operator) blocks.push(line(`Employe: ${operator}`, 'head'));
  blocks.push('<hr class="rule">');
  for (const item of resolveKitchenItems(state, lines)) blocks.push(itemBlock(item));
  return (
    `<!DOCTYPE html><html lang="${getReceiptLocale(state.settings)}" dir="${arabic ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<title>BON CUISINE</title><style>${STYLE(arabic)}</style></head><body>${blocks.join('')}</body></html>`
  );
}
