import type { IncomingMessage } from 'node:http';
import { MultipartError, multipartBoundary, parseHeaderValue, parseMultipart, type FormEntry, type FormFile } from './multipart';

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 25 * 1024 * 1024;

export function readRawBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new BodyError(413, 'Corps de requête trop volumineux.'));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export type BodyKind = 'none' | 'json' | 'form' | 'text';

/**
 * One view over the three body shapes the till sends (JSON, multipart, urlencoded), so a
 * handler reads `name` the same way whichever shape carried it.
 */
export class RequestBody {
  private constructor(
    readonly kind: BodyKind,
    /** The parsed JSON value (json), or null. */
    readonly json: unknown,
    /** Form entries in the order they were sent (form), else empty. */
    readonly entries: FormEntry[],
    /** The raw text (text), else empty. */
    readonly text: string,
    /** Whether the form came as multipart (it may then carry files). */
    readonly multipart: boolean,
  ) {}

  static none(): RequestBody {
    return new RequestBody('none', null, [], '', false);
  }

  static fromJson(value: unknown): RequestBody {
    return new RequestBody('json', value, [], '', false);
  }

  static fromForm(entries: FormEntry[], multipart: boolean): RequestBody {
    return new RequestBody('form', null, entries, '', multipart);
  }

  static fromText(text: string): RequestBody {
    return new RequestBody('text', null, [], text, false);
  }

  private get record(): Record<string, unknown> | null {
    const value = this.json;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  }

  /** Whether the body names this field at all (a JSON null counts as named). */
  has(name: string): boolean {
    if (this.kind === 'json') return this.record !== null && Object.prototype.hasOwnProperty.call(this.record, name);
    if (this.kind === 'form') return this.entries.some((entry) => entry.name === name);
    return false;
  }

  /** JSON: the field's value. Form: the last text value of that name (files are not values). */
  value(name: string): unknown {
    if (this.kind === 'json') return this.record?.[name];
    if (this.kind === 'form') {
      for (let i = this.entries.length - 1; i >= 0; i -= 1) {
        const entry = this.entries[i];
        if (entry.name === name && entry.kind === 'field') return entry.value;
      }
    }
    return undefined;
  }

  /** Every text value sent under this name, in order (JSON: the list, or the one value). */
  all(name: string): unknown[] {
    if (this.kind === 'json') {
      const value = this.record?.[name];
      if (value === undefined) return [];
      return Array.isArray(value) ? value : [value];
    }
    return this.entries.filter((entry) => entry.name === name && entry.kind === 'field').map((entry) => (entry as { value: string }).value);
  }

  /** The first non-empty file sent under one of these names. */
  file(...names: string[]): FormFile | undefined {
    for (const name of names) {
      const found = this.entries.find((entry): entry is FormFile => entry.kind === 'file' && entry.name === name && entry.data.length > 0);
      if (found) return found;
    }
    return undefined;
  }

  /** The fields as a flat record (JSON object as sent; form: last value per name, files left out). */
  fields(): Record<string, unknown> {
    if (this.kind === 'json') return { ...(this.record ?? {}) };
    const out: Record<string, unknown> = {};
    for (const entry of this.entries) if (entry.kind === 'field') out[entry.name] = entry.value;
    return out;
  }
}

/** Parses a raw body by its Content-Type. Throws BodyError(400) for a body that does not read. */
export function parseBody(raw: Buffer, contentType: string | undefined): RequestBody {
  if (raw.length === 0) return RequestBody.none();
  const type = contentType ? parseHeaderValue(contentType).value : '';

  if (type === 'multipart/form-data') {
    const boundary = multipartBoundary(contentType);
    if (!boundary) throw new BodyError(400, 'Formulaire multipart sans délimiteur (boundary).');
    try {
      return RequestBody.fromForm(parseMultipart(raw, boundary), true);
    } catch (error) {
      if (error instanceof MultipartError) throw new BodyError(400, `Formulaire multipart illisible: ${error.message}`);
      throw error;
    }
  }

  const text = raw.toString('utf8');
  if (type === 'application/x-www-form-urlencoded') {
    const entries: FormEntry[] = [];
    for (const [name, value] of new URLSearchParams(text)) entries.push({ kind: 'field', name, value });
    return RequestBody.fromForm(entries, false);
  }
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return RequestBody.fromJson(JSON.parse(text));
    } catch {
      throw new BodyError(400, 'Corps JSON invalide.');
    }
  }
  return RequestBody.fromText(text);
}

export interface LoggedFile {
  field: string;
  filename: string;
  type: string;
  size: number;
}

export interface LoggedForm {
  /** Last value per name; repeated names and names ending in "[]" as lists. Files left out. */
  fields: Record<string, string | string[]>;
  /** Every part in the order sent: [name, text] for fields, [name, file summary] for files. */
  entries: Array<[string, string | LoggedFile]>;
  files: LoggedFile[];
}

/** What the request log keeps of a body: never the raw bytes of files. */
export function describeBody(body: RequestBody): unknown {
  switch (body.kind) {
    case 'none':
      return null;
    case 'json':
      return body.json;
    case 'text':
      return body.text;
    case 'form': {
      const counts = new Map<string, number>();
      for (const entry of body.entries) if (entry.kind === 'field') counts.set(entry.name, (counts.get(entry.name) ?? 0) + 1);
      const form: LoggedForm = { fields: {}, entries: [], files: [] };
      for (const entry of body.entries) {
        if (entry.kind === 'file') {
          const file: LoggedFile = { field: entry.name, filename: entry.filename, type: entry.type, size: entry.data.length };
          form.files.push(file);
          form.entries.push([entry.name, file]);
          continue;
        }
        form.entries.push([entry.name, entry.value]);
        const asList = entry.name.endsWith('[]') || (counts.get(entry.name) ?? 0) > 1;
        if (asList) {
          const current = form.fields[entry.name];
          form.fields[entry.name] = Array.isArray(current) ? [...current, entry.value] : [entry.value];
        } else {
          form.fields[entry.name] = entry.value;
        }
      }
      return form;
    }
  }
}
