// A small multipart/form-data reader: enough for the till's forms (text fields, repeated
// fields, pictures), strict about the framing so that a broken body is refused instead of
// half-read.

export interface FormField {
  kind: 'field';
  name: string;
  value: string;
}

export interface FormFile {
  kind: 'file';
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

export type FormEntry = FormField | FormFile;

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_PARTS = 2000;
const MAX_HEADER_BYTES = 16 * 1024;

interface HeaderValue {
  value: string;
  params: Map<string, string>;
}

/** Splits `type/subtype; a=b; c="d e"` into its value and lower-cased parameter names. */
export function parseHeaderValue(header: string): HeaderValue {
  const params = new Map<string, string>();
  let i = header.indexOf(';');
  const value = (i < 0 ? header : header.slice(0, i)).trim().toLowerCase();
  while (i >= 0 && i < header.length) {
    i += 1;
    while (i < header.length && (header[i] === ' ' || header[i] === '\t')) i += 1;
    const eq = header.indexOf('=', i);
    const semi = header.indexOf(';', i);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      // A parameter without a value (seen from some clients): skip it.
      i = semi;
      continue;
    }
    const key = header.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    let paramValue = '';
    if (header[i] === '"') {
      i += 1;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i += 1;
        paramValue += header[i];
        i += 1;
      }
      i = header.indexOf(';', i);
    } else {
      const end = header.indexOf(';', i);
      paramValue = (end < 0 ? header.slice(i) : header.slice(i, end)).trim();
      i = end;
    }
    if (key && !params.has(key)) params.set(key, paramValue);
  }
  return { value, params };
}

/** The boundary of a multipart Content-Type, or null when the header is not one. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const parsed = parseHeaderValue(contentType);
  if (parsed.value !== 'multipart/form-data') return null;
  const boundary = parsed.params.get('boundary') ?? '';
  if (boundary.length < 1 || boundary.length > 70) return null;
  return boundary;
}

// Browsers and fetch write a quote, CR and LF inside field names and file names as %22, %0D
// and %0A; only these three are turned back, so a name that really holds "%41" stays as sent.
function decodeDispositionName(raw: string): string {
  return raw.replace(/%22/gi, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

function decodeExtendedValue(raw: string): string | null {
  // RFC 5987: charset'language'percent-encoded
  const match = /^([\w!#$%&+^`{}~-]*)'[^']*'(.*)$/.exec(raw);
  if (!match) return null;
  try {
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

function parsePartHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    if (!line) continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`Malformed part header: ${line.slice(0, 80)}`);
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Reads a multipart/form-data body into its entries, in the order they were sent.
 * Text fields are read as UTF-8; files keep their bytes, file name and declared type.
 */
export function parseMultipart(body: Buffer, boundary: string): FormEntry[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const entries: FormEntry[] = [];

  // The first delimiter may follow a preamble; later ones are always preceded by CRLF.
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) {
    pos = 0;
  } else {
    const first = body.indexOf(Buffer.concat([CRLF, delimiter]));
    if (first < 0) throw new MultipartError('Multipart body has no boundary line');
    pos = first + CRLF.length;
  }
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);

  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return entries; // closing "--"
    // Transport padding (spaces or tabs) may sit between the boundary and its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos += 1;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) {
      throw new MultipartError('Malformed boundary line');
    }
    pos += 2;

    if (entries.length >= MAX_PARTS) throw new MultipartError('Too many parts');

    let headerEnd: number;
    let headerBlock: string;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      // A part with no headers at all.
      headerEnd = pos;
      headerBlock = '';
    } else {
      headerEnd = body.indexOf(HEADER_END, pos);
      if (headerEnd < 0) throw new MultipartError('Unterminated part headers');
      headerBlock = body.subarray(pos, headerEnd).toString('utf8');
    }
    if (headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('Part headers too large');
    const contentStart = headerEnd + (headerBlock ? HEADER_END.length : CRLF.length);

    const end = body.indexOf(nextDelimiter, contentStart);
    if (end < 0) throw new MultipartError('Multipart body is truncated (no closing boundary)');
    const content = body.subarray(contentStart, end);

    const headers = parsePartHeaders(headerBlock);
    const disposition = headers.get('content-disposition');
    if (!disposition) throw new MultipartError('Part without Content-Disposition');
    const parsed = parseHeaderValue(disposition);
    if (parsed.value !== 'form-data') throw new MultipartError(`Unexpected disposition: ${parsed.value}`);
    const rawName = parsed.params.get('name');
    if (rawName === undefined) throw new MultipartError('Part without a name');
    const name = decodeDispositionName(rawName);

    const extended = parsed.params.get('filename*');
    const plainFilename = parsed.params.get('filename');
    if (extended !== undefined || plainFilename !== undefined) {
      const filename =
        (extended !== undefined ? decodeExtendedValue(extended) : null) ??
        decodeDispositionName(plainFilename ?? '');
      entries.push({
        kind: 'file',
        name,
        filename,
        type: headers.get('content-type') || 'application/octet-stream',
        data: Buffer.from(content),
      });
    } else {
      entries.push({ kind: 'field', name, value: content.toString('utf8') });
    }

    pos = end + CRLF.length;
  }
}
