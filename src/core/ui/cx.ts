export type ClassPart = string | false | null | undefined;

/** Joins the class parts that are not empty with single spaces. */
export function cx(...parts: ClassPart[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' ');
}
