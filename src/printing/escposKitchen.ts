// The kitchen ticket: what a station prints for the lines of a sale or of a table order, with the
// category, the quantity and measure, the options, the recipe choices and the cook's note of
// each line. Fixed French texts, the whole ticket in bold.

import type { AnyRecord } from '../catalog/records';
import { formatModifierLabel } from '../catalog/normalizers';
import { readAmount } from '../core/format';
import { repairUiText } from '../core/textRepair';
import {
  alignCenter,
  alignLeft,
  altCutA,
  altCutB,
  boldOff,
  boldOn,
  bytes,
  center,
  codepageAscii,
  concat,
  cut,
  feed,
  foldPrinterText,
  fontA,
  init,
  nl,
  plainNumberText,
  plainTextBytes,
  plainTextLfBytes,
  textOf,
  trimNumber,
} from './escposCommands';
import { PaperWriter, paperBytes, paperLineTexts, type PaperDocument } from './paperDocument';

/** A cart line, or any record with the same fields, whose category name the caller has completed. */
export type KitchenLine = AnyRecord;

export const DEFAULT_TICKET_COLS = 42;

const isRecord = (value: unknown): value is AnyRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const given = (value: unknown) => value !== undefined && value !== null;
const repaired = (value: unknown) => repairUiText(textOf(value)).trim();
const firstGivenOf = (...values: unknown[]) => values.find(given);
const recordsOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** An option's ticket text: "Sauce: Mayo", or the option alone when the group adds nothing. */
export const modifierLabel = formatModifierLabel;

/** An id that says something: not missing, not empty and not zero. */
function isSetId(value: unknown): boolean {
  if (!given(value)) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** A choice made in a recipe step rather than an option of the product. */
export function isRecipeStepModifier(modifier: unknown): boolean {
  if (!isRecord(modifier)) return false;
  return modifier.recipe_step_choice === true || isSetId(modifier.recipe_ingredient_id) || isSetId(modifier.recipe_product_id);
}

/** The line's options that are no recipe-step choice, in their order. */
export function getKitchenRegularModifiers(line: KitchenLine): AnyRecord[] {
  return recordsOf(line?.modifiers).filter((modifier) => !isRecipeStepModifier(modifier));
}

/**
 * The recipe choices of a line as the cook reads them: one line a step ("Pain: Complet, Seigle"),
 * then the recipe-step options. Each choice reaches the cook once: the same choice is carried both
 * in the selections and among the options, so an option whose step line already names it is not
 * printed again, and a line already taken, in any case, is not repeated.
 */
export function getKitchenRecipeStepLines(line: KitchenLine): string[] {
  const candidates: string[] = [];
  const named = new Set<string>();
  const choiceKey = (step: string, choice: string) => `${step.toLowerCase()}\u0000${choice.toLowerCase()}`;
  for (const selection of recordsOf(line?.recipe_selections)) {
    const stepName = repaired(given(selection.step_name) ? selection.step_name : selection.name);
    const choices = recordsOf(selection.choices)
      .map((choice) => repaired(given(choice.name) ? choice.name : choice.label))
      .filter((choice) => choice !== '');
    if (choices.length === 0) continue;
    if (stepName) candidates.push(`${stepName}: ${choices.join(', ')}`);
    else candidates.push(...choices);
    for (const choice of choices) named.add(choiceKey(stepName, choice));
  }
  const stepOptions = [...recordsOf(line?.recipe_step_modifiers), ...recordsOf(line?.modifiers).filter(isRecipeStepModifier)];
  for (const modifier of stepOptions) {
    const group = repaired(given(modifier.group_name) ? modifier.group_name : modifier.modifier_name);
    const choice = repaired(firstGivenOf(modifier.display_name, modifier.label, modifier.name));
    if (named.has(choiceKey(group, choice))) continue;
    candidates.push(modifierLabel(modifier));
  }

  const taken = new Set<string>();
  const lines: string[] = [];
  for (const candidate of candidates) {
    const text = repaired(candidate);
    const key = text.toLowerCase();
    if (!text || taken.has(key)) continue;
    taken.add(key);
    lines.push(text);
  }
  return lines;
}

/** "[Plats]", or the empty text when the line has no category name. */
export function kitchenCategoryLabel(line: KitchenLine): string {
  const category = line?.category;
  let name: unknown;
  if (given(line?.category_name)) name = line.category_name;
  else if (isRecord(category)) name = category.name;
  else name = category;
  const text = repaired(name);
  return text ? `[${text}]` : '';
}

/** The first of the values that is given, read as a number; the measure needs it above 0. */
function firstFigure(...values: unknown[]): number {
  const value = values.find(given);
  return readAmount(value);
}

/**
 * The measure of a measured line as the kitchen reads it: "0.35 KG", "100 G", "330 ML", "2.25 M2",
 * "1.2 M", or a count in the line's own unit ("3 PCS"). Empty when the line has no usable figure.
 * The HTML kitchen ticket writes the same text.
 */
export function kitchenMeasurementLabel(line: KitchenLine): string {
  const mode = textOf(line?.measurement_mode).trim().toLowerCase();
  const positive = (value: number) => Number.isFinite(value) && value > 0;
  switch (mode) {
    case 'weight': {
      const kilograms = readAmount(line.measurement_factor);
      if (positive(kilograms)) return `${trimNumber(kilograms, 3)} KG`;
      const grams = readAmount(line.measurement_grams);
      return positive(grams) ? `${trimNumber(grams, 0)} G` : '';
    }
    case 'volume': {
      const millilitres = readAmount(line.measurement_ml);
      return positive(millilitres) ? `${trimNumber(millilitres, 0)} ML` : '';
    }
    case 'sqm': {
      const area = readAmount(line.measurement_factor);
      return positive(area) ? `${trimNumber(area, 3)} M2` : '';
    }
    case 'linear': {
      const length = firstFigure(line.measurement_factor, line.measurement_height);
      return positive(length) ? `${trimNumber(length, 3)} M` : '';
    }
    default: {
      const unit = textOf(line?.measurement_unit).trim().toUpperCase();
      if (!unit) return '';
      const amount = firstFigure(line.measurement_factor, line.quantity, line.qty);
      return positive(amount) ? `${trimNumber(amount, 3)} ${unit}` : '';
    }
  }
}

/** The same rule under the name the HTML kitchen ticket knows it by. */
export const formatKitchenMeasureLabel = kitchenMeasurementLabel;

/**
 * A kitchen text as ticket lines of exactly `cols` characters. Nothing is cut off: an allergy or a
 * cooking instruction must reach the cook whole, so a long text goes on over continuation lines,
 * broken at blanks; a word longer than a line is split. Line breaks and runs of blanks read as one
 * blank.
 */
export function wrapTicketText(text: unknown, cols: number): string[] {
  const width = Math.max(1, Math.trunc(cols));
  const words = foldPrinterText(text).split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (let word of words) {
    if (current && current.length + 1 + word.length <= width) {
      current = `${current} ${word}`;
      continue;
    }
    if (current) lines.push(current);
    while (word.length > width) {
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    current = word;
  }
  if (current || lines.length === 0) lines.push(current);
  return lines.map((line) => line.padEnd(width, ' '));
}

/** One printed line of the ticket; the recipe heading is where the ticket turns bold again. */
interface KitchenTicketLine {
  text: string;
  recipeHeading?: boolean;
}

function kitchenItemLines(line: KitchenLine, cols: number): KitchenTicketLine[] {
  const out: KitchenTicketLine[] = [];
  const push = (text: string, recipeHeading = false) =>
    wrapTicketText(text, cols).forEach((part, index) => out.push({ text: part, recipeHeading: recipeHeading && index === 0 }));

  const category = kitchenCategoryLabel(line);
  if (category) push(category);
  const quantity = given(line.qty) ? line.qty : given(line.quantity) ? line.quantity : 1;
  const name = textOf(given(line.name) ? line.name : line.product_name).trim();
  const measure = kitchenMeasurementLabel(line);
  push(`[${plainNumberText(quantity)}x] ${name}${measure ? ` (${measure})` : ''}`);
  for (const modifier of getKitchenRegularModifiers(line)) push(`+ ${modifierLabel(modifier)}`);
  const recipeLines = getKitchenRecipeStepLines(line);
  if (recipeLines.length > 0) {
    push('>> CHOIX RECETTE', true);
    for (const recipeLine of recipeLines) push(`>> ${recipeLine}`);
  }
  const notes = textOf(line.notes).trim();
  if (notes) push(`NOTE: ${notes}`);
  return out;
}

interface KitchenTicket {
  header: string[];
  items: KitchenTicketLine[];
}

function kitchenTicket(
  items: readonly KitchenLine[] | null | undefined,
  tableName: unknown,
  operatorName: unknown,
  orderTypeLabel: unknown,
  cols: number,
): KitchenTicket {
  const header = [center('BON CUISINE', cols)];
  const orderType = textOf(orderTypeLabel).trim();
  const table = textOf(tableName).trim();
  const operator = textOf(operatorName).trim();
  if (orderType) header.push(center(`TYPE: ${orderType}`, cols));
  if (table) header.push(center(`TABLE ${table}`, cols));
  if (operator) header.push(center(`Employe: ${operator}`, cols));
  const lines = (Array.isArray(items) ? items : []).filter(isRecord).flatMap((line) => kitchenItemLines(line, cols));
  return { header, items: lines };
}

/** The kitchen ticket of a batch of lines as a document of lines, for the printer's text or a picture of it. */
export function kitchenPaper(
  items: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName: unknown = '',
  orderTypeLabel: unknown = '',
  cols = DEFAULT_TICKET_COLS,
): PaperDocument {
  const ticket = kitchenTicket(items, tableName, operatorName, orderTypeLabel, cols);
  const paper = new PaperWriter(cols);
  paper.command(init(), codepageAscii(), fontA(), alignCenter(), boldOn());
  for (const text of ticket.header) paper.raw(text);
  paper.rule();
  paper.command(alignLeft(), boldOn());
  for (const entry of ticket.items) {
    if (entry.recipeHeading) paper.command(boldOn());
    paper.raw(entry.text);
  }
  paper.command(boldOff(), alignLeft(), nl(), nl(), feed(4), cut());
  return paper.document();
}

/** The kitchen ticket of a batch of lines for one station. */
export function kitchenBytes(
  items: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName: unknown = '',
  orderTypeLabel: unknown = '',
  cols = DEFAULT_TICKET_COLS,
): Uint8Array {
  return paperBytes(kitchenPaper(items, tableName, operatorName, orderTypeLabel, cols));
}

function kitchenTextLines(
  items: readonly KitchenLine[] | null | undefined,
  tableName: unknown,
  operatorName: unknown,
  orderTypeLabel: unknown,
  cols: number,
): string[] {
  return paperLineTexts(kitchenPaper(items, tableName, operatorName, orderTypeLabel, cols));
}

/** The kitchen ticket as plain printer text: CR LF line ends and no command at all. */
export function plainKitchenBytes(
  items: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName: unknown = '',
  orderTypeLabel: unknown = '',
  cols = DEFAULT_TICKET_COLS,
): Uint8Array {
  return plainTextBytes(kitchenTextLines(items, tableName, operatorName, orderTypeLabel, cols));
}

/** A plain text document for printers that need LF line ends, a feed to the cutter and a partial cut. */
export function xp80cDocument(lines: readonly string[]): Uint8Array {
  return concat([init(), codepageAscii(), alignLeft(), plainTextLfBytes(lines), feed(4), cut(), altCutA(), altCutB(), bytes(0x0a, 0x0a)]);
}

/** The kitchen ticket for such printers. */
export function xp80cKitchenBytes(
  items: readonly KitchenLine[] | null | undefined,
  tableName?: unknown,
  operatorName: unknown = '',
  orderTypeLabel: unknown = '',
  cols = DEFAULT_TICKET_COLS,
): Uint8Array {
  return xp80cDocument(kitchenTextLines(items, tableName, operatorName, orderTypeLabel, cols));
}
