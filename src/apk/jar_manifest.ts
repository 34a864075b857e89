// The text format of META-INF/MANIFEST.MF and of .SF files: sections of "Key: value" lines
// separated by empty lines, long lines continued on lines that start with a space. Each section
// keeps its byte range, because .SF files sign the manifest's sections byte for byte.
//
// A manifest may be tens of megabytes of tiny lines, so it is walked in place: only each named
// section's range is kept, and a section's attributes are read when they are asked for.
import { NotAPackageError } from './errors.ts';

export interface JarSection {
  start: number;
  /** Just past the empty line that ends the section (or the end of the file). */
  end: number;
}

export interface JarManifest {
  bytes: Uint8Array;
  what: string;
  main: JarSection;
  /** The named sections, by their "Name" attribute. */
  entries: Map<string, JarSection>;
}

const space = 0x20;
const colon = 0x3a;
const newline = 0x0a;
const carriageReturn = 0x0d;

const decoder = new TextDecoder('utf-8', { fatal: false });

/** The text of a range: short ASCII ones (most names and keys) skip the decoder's call. */
function textOf(bytes: Uint8Array, start: number, end: number, lowerCase = false): string {
  if (end - start <= 64) {
    let text = '';
    for (let i = start; i < end; i++) {
      let byte = bytes[i] ?? 0;
      if (byte >= 0x80) return decoded(bytes, start, end, lowerCase);
      if (lowerCase && byte >= 0x41 && byte <= 0x5a) byte += 0x20;
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoded(bytes, start, end, lowerCase);
}

function decoded(bytes: Uint8Array, start: number, end: number, lowerCase: boolean): string {
  const text = decoder.decode(bytes.subarray(start, end));
  return lowerCase ? text.toLowerCase() : text;
}

/** Where the line starting at `start` ends, and where the next one starts. */
function lineAt(bytes: Uint8Array, start: number): { end: number; next: number } {
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === newline) return { end: i, next: i + 1 };
    if (byte === carriageReturn) return { end: i, next: bytes[i + 1] === newline ? i + 2 : i + 1 };
  }
  return { end: bytes.length, next: bytes.length };
}

/** Where ": " separates the key of the line [start, end); -1 when it does not. */
function separatorOf(bytes: Uint8Array, start: number, end: number): number {
  for (let i = start; i + 1 < end; i++) {
    if (bytes[i] === colon && bytes[i + 1] === space) return i;
  }
  return -1;
}

/** A value assembled from a line and its continuations, in bytes until it is decoded. */
class ValueBytes {
  private buffer = new Uint8Array(64);
  length = 0;

  reset(): void {
    this.length = 0;
  }

  append(bytes: Uint8Array, start: number, end: number): void {
    const needed = this.length + end - start;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes.subarray(start, end), this.length);
    this.length = needed;
  }

  text(): string {
    return textOf(this.buffer, 0, this.length);
  }

  /** A copy of the bytes. */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** Whether the key of [start, colonAt) is "name", in any case. */
function isNameKey(bytes: Uint8Array, start: number, colonAt: number): boolean {
  return (
    colonAt - start === 4 &&
    ((bytes[start] ?? 0) | 0x20) === 0x6e &&
    ((bytes[start + 1] ?? 0) | 0x20) === 0x61 &&
    ((bytes[start + 2] ?? 0) | 0x20) === 0x6d &&
    ((bytes[start + 3] ?? 0) | 0x20) === 0x65
  );
}

/**
 * The manifest's sections. Every line is checked; at most `maxSections` named sections are
 * accepted (a package has one per entry).
 */
export function parseJarManifest(
  bytes: Uint8Array,
  what: string,
  maxSections: number,
): JarManifest {
  const entries = new Map<string, JarSection>();
  let main: JarSection | undefined;
  let current: JarSection | undefined;
  let hasKey = false;
  let inName = false;
  let named = false;
  const name = new ValueBytes();

  const close = () => {
    if (current === undefined) return;
    if (main === undefined) {
      main = current;
    } else if (named) {
      const key = name.text();
      if (entries.has(key)) throw new NotAPackageError(`${what}: ${key} is listed twice`);
      if (entries.size >= maxSections)
        throw new NotAPackageError(`${what}: more than ${maxSections} sections`);
      entries.set(key, current);
    }
    current = undefined;
    hasKey = inName = named = false;
  };

  for (let start = 0; start < bytes.length;) {
    const { end, next } = lineAt(bytes, start);
    if (end === start) {
      if (current) current.end = next;
      close();
    } else {
      current ??= { start, end: next };
      current.end = next;
      if (bytes[start] === space) {
        if (!hasKey) throw new NotAPackageError(`${what}: continuation without an attribute`);
        if (inName) name.append(bytes, start + 1, end);
      } else {
        const separator = separatorOf(bytes, start, end);
        if (separator <= start) throw new NotAPackageError(`${what}: malformed line`);
        hasKey = true;
        inName = isNameKey(bytes, start, separator);
        if (inName) {
          named = true;
          name.reset();
          name.append(bytes, separator + 2, end);
        }
      }
    }
    start = next;
  }
  close();
  return { bytes, what, main: main ?? { start: 0, end: 0 }, entries };
}

/** The first section, up to and with the first empty line, without reading the rest. */
export function mainSection(bytes: Uint8Array): JarSection {
  for (let start = 0; start < bytes.length;) {
    const { end, next } = lineAt(bytes, start);
    if (end === start) return { start: 0, end: next };
    start = next;
  }
  return { start: 0, end: bytes.length };
}

/** Attribute names to look for, with their lengths to skip other lines quickly. */
export class AttributeNames {
  private readonly names: ReadonlySet<string>;
  private readonly lengths: ReadonlySet<number>;

  constructor(names: string[]) {
    this.names = new Set(names.map((n) => n.toLowerCase()));
    this.lengths = new Set(names.map((n) => n.length));
  }

  /** The lower-case name of the key [start, end) when it is one of these. */
  match(bytes: Uint8Array, start: number, end: number): string | undefined {
    if (!this.lengths.has(end - start)) return undefined;
    const key = textOf(bytes, start, end, true);
    return this.names.has(key) ? key : undefined;
  }
}

const value = new ValueBytes();

/**
 * The values of the attributes named in `wanted` (their bytes, by lower-case name) in one
 * section; the last line wins when a name repeats. Other attributes are skipped, however many
 * there are. A malformed line is refused, or skipped when `lenient`.
 */
export function sectionAttributes(
  bytes: Uint8Array,
  section: JarSection,
  wanted: AttributeNames,
  what: string,
  lenient = false,
): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  let hasKey = false;
  let key: string | undefined;
  for (let start = section.start; start < section.end;) {
    const { end, next } = lineAt(bytes, start);
    if (end === start) break;
    if (bytes[start] === space) {
      if (!hasKey && !lenient)
        throw new NotAPackageError(`${what}: continuation without an attribute`);
      if (key !== undefined) value.append(bytes, start + 1, end);
    } else {
      if (key !== undefined) found.set(key, value.bytes());
      const separator = separatorOf(bytes, start, end);
      if (separator <= start && !lenient) throw new NotAPackageError(`${what}: malformed line`);
      hasKey = separator > start;
      key = hasKey ? wanted.match(bytes, start, separator) : undefined;
      value.reset();
      if (key !== undefined) value.append(bytes, separator + 2, end);
    }
    start = next;
  }
  if (key !== undefined) found.set(key, value.bytes());
  return found;
}
