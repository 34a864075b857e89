// The text format of META-INF/MANIFEST.MF and of .SF files: sections of "Key: value" lines
// separated by empty lines, long lines continued on lines that start with a space. Each section
// keeps its byte range, because .SF files sign the manifest's sections byte for byte.
import { NotAPackageError } from './errors.ts';

export interface JarSection {
  /** Attribute values by lower-cased name. */
  attributes: Map<string, string>;
  start: number;
  /** Just past the empty line that ends the section (or the end of the file). */
  end: number;
}

export interface JarManifest {
  main: JarSection;
  /** The named sections, by their "Name" attribute. */
  entries: Map<string, JarSection>;
}

function lines(bytes: Uint8Array): { start: number; end: number; next: number }[] {
  const list: { start: number; end: number; next: number }[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte !== 0x0a && byte !== 0x0d) continue;
    const next = byte === 0x0d && bytes[i + 1] === 0x0a ? i + 2 : i + 1;
    list.push({ start, end: i, next });
    start = next;
    i = next - 1;
  }
  if (start < bytes.length) list.push({ start, end: bytes.length, next: bytes.length });
  return list;
}

export function parseJarManifest(bytes: Uint8Array, what: string): JarManifest {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const sections: JarSection[] = [];
  let current: JarSection | undefined;
  let lastKey: string | undefined;
  for (const line of lines(bytes)) {
    if (line.end === line.start) {
      if (current) current.end = line.next;
      current = undefined;
      continue;
    }
    if (!current) {
      current = { attributes: new Map(), start: line.start, end: line.next };
      sections.push(current);
    }
    current.end = line.next;
    const text = decoder.decode(bytes.subarray(line.start, line.end));
    if (text.startsWith(' ')) {
      if (lastKey === undefined)
        throw new NotAPackageError(`${what}: continuation without an attribute`);
      current.attributes.set(lastKey, (current.attributes.get(lastKey) ?? '') + text.slice(1));
      continue;
    }
    const colon = text.indexOf(': ');
    if (colon <= 0) throw new NotAPackageError(`${what}: malformed line`);
    lastKey = text.slice(0, colon).toLowerCase();
    current.attributes.set(lastKey, text.slice(colon + 2));
  }
  const [main = { attributes: new Map(), start: 0, end: 0 }, ...named] = sections;
  const entries = new Map<string, JarSection>();
  for (const section of named) {
    const name = section.attributes.get('name');
    if (name === undefined) continue;
    if (entries.has(name)) throw new NotAPackageError(`${what}: ${name} is listed twice`);
    entries.set(name, section);
  }
  return { main, entries };
}
