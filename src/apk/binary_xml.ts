// Reads the root element of a compiled (binary) AndroidManifest.xml: the package name and
// version attributes, the way the package manager resolves them.
import { le16, le32 } from './byte_reader.ts';
import { NotAPackageError } from './errors.ts';

const chunkXml = 0x0003;
const chunkStringPool = 0x0001;
const chunkResourceMap = 0x0180;
const chunkStartElement = 0x0102;
const chunkEndElement = 0x0103;
const utf8Flag = 0x100;
const noIndex = 0xffffffff;

const attrVersionCode = 0x0101021b;
const attrVersionName = 0x0101021c;
const attrVersionCodeMajor = 0x01010576;
const attrMinSdkVersion = 0x0101020c;
const androidNamespace = 'http://schemas.android.com/apk/res/android';

const typeString = 0x03;
const typeFirstInt = 0x10;
const typeLastInt = 0x1f;

export interface ManifestIdentity {
  packageName: string;
  versionCode: number;
  versionCodeMajor: number;
  versionName: string | undefined;
  /**
   * `<uses-sdk android:minSdkVersion>`: 1 when absent, as on Android; undefined when it is not an
   * integer literal (a preview's code name or a resource reference).
   */
  minSdkVersion: number | undefined;
}

/**
 * The manifest's string pool. A hostile pool may hold millions of strings, or a few of millions
 * of characters named by every attribute, so strings are decoded only when asked for, each at
 * most once, and compared with a name by their stored length first.
 */
class StringPool {
  private readonly decoder: TextDecoder;
  private readonly decoded = new Map<number, string>();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    const headerSize = le16(bytes, start + 2);
    this.count = le32(bytes, start + 8);
    this.utf8 = (le32(bytes, start + 16) & utf8Flag) !== 0;
    this.stringsStart = start + le32(bytes, start + 20);
    this.offsets = start + headerSize;
    if (headerSize < 28 || this.offsets + this.count * 4 > end || this.stringsStart > end) {
      throw new NotAPackageError('manifest: bad string pool');
    }
    this.decoder = new TextDecoder(this.utf8 ? 'utf-8' : 'utf-16le', { fatal: true });
  }

  readonly count: number;
  private readonly utf8: boolean;
  private readonly stringsStart: number;
  private readonly offsets: number;

  /** Where the string's bytes lie, and its length in UTF-16 units as the pool states it. */
  private locate(index: number): { at: number; byteLength: number; units: number } {
    if (index >= this.count) throw new NotAPackageError('manifest: string index out of range');
    let at = this.stringsStart + le32(this.bytes, this.offsets + index * 4);
    let byteLength: number;
    let units: number;
    if (this.utf8) {
      const head = this.bytes[at] ?? 0;
      units = head & 0x80 ? ((head & 0x7f) << 8) | (this.bytes[at + 1] ?? 0) : head;
      at += head & 0x80 ? 2 : 1;
      const first = this.bytes[at] ?? 0;
      byteLength = first & 0x80 ? ((first & 0x7f) << 8) | (this.bytes[at + 1] ?? 0) : first;
      at += first & 0x80 ? 2 : 1;
    } else {
      const first = le16(this.bytes, at);
      units = first & 0x8000 ? ((first & 0x7fff) << 16) | le16(this.bytes, at + 2) : first;
      at += first & 0x8000 ? 4 : 2;
      byteLength = units * 2;
    }
    if (at + byteLength > this.end) throw new NotAPackageError('manifest: string out of range');
    return { at, byteLength, units };
  }

  get(index: number): string {
    const known = this.decoded.get(index);
    if (known !== undefined) return known;
    const { at, byteLength } = this.locate(index);
    let text: string;
    try {
      text = this.decoder.decode(this.bytes.subarray(at, at + byteLength));
    } catch {
      throw new NotAPackageError('manifest: string is not valid text');
    }
    this.decoded.set(index, text);
    return text;
  }

  /** Whether the string at `index` is `text`, decoding it only when its length matches. */
  is(index: number, text: string): boolean {
    if (this.decoded.has(index)) return this.decoded.get(index) === text;
    // UTF-8 pools state the length in UTF-16 units too, so both compare with text.length.
    if (this.locate(index).units !== text.length) return false;
    return this.get(index) === text;
  }
}

/** One attribute of the root element, as stored: string-pool indexes and the typed value. */
interface Attribute {
  namespace: number;
  name: number;
  rawValue: number;
  type: number;
  data: number;
}

/** The resource ids of the pool's first strings, read where they lie in the manifest. */
interface ResourceMap {
  at: number;
  count: number;
}

function resourceIdOf(bytes: Uint8Array, map: ResourceMap, nameIndex: number): number | undefined {
  return nameIndex < map.count ? le32(bytes, map.at + nameIndex * 4) : undefined;
}

interface Wanted {
  id: number;
  name: string;
}

/**
 * The attributes of an element that an identity needs, found in one pass: the first `package`
 * attribute without a namespace, and each android: attribute of `wanted` by its resource id, or
 * else by its name when it has no id (the first such one).
 */
function findAttributes(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
  resources: ResourceMap,
  wanted: Wanted[],
): { packageAttribute: Attribute | undefined; found: (Attribute | undefined)[] } {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 20 > end) throw new NotAPackageError('manifest: bad element');
  const attributeStart = le16(bytes, ext + 8);
  const attributeSize = le16(bytes, ext + 10);
  const count = le16(bytes, ext + 12);
  if (attributeSize < 20 || ext + attributeStart + count * attributeSize > end) {
    throw new NotAPackageError('manifest: attributes out of range');
  }
  const byId: (Attribute | undefined)[] = [];
  const byName: (Attribute | undefined)[] = [];
  let packageAttribute: Attribute | undefined;
  for (let i = 0; i < count; i++) {
    const at = ext + attributeStart + i * attributeSize;
    const attribute: Attribute = {
      namespace: le32(bytes, at),
      name: le32(bytes, at + 4),
      rawValue: le32(bytes, at + 8),
      type: bytes[at + 15] ?? 0,
      data: le32(bytes, at + 16),
    };
    // Every name must be a string of the pool, as when each was decoded.
    if (attribute.name >= pool.count)
      throw new NotAPackageError('manifest: string index out of range');
    if (attribute.namespace !== noIndex && attribute.namespace >= pool.count)
      throw new NotAPackageError('manifest: string index out of range');
    const resourceId = resourceIdOf(bytes, resources, attribute.name);
    if (
      packageAttribute === undefined &&
      attribute.namespace === noIndex &&
      pool.is(attribute.name, 'package')
    ) {
      packageAttribute = attribute;
    }
    wanted.forEach((want, k) => {
      if (resourceId !== undefined) {
        if (resourceId === want.id) byId[k] ??= attribute;
      } else if (
        byName[k] === undefined &&
        attribute.namespace !== noIndex &&
        pool.is(attribute.name, want.name) &&
        pool.is(attribute.namespace, androidNamespace)
      ) {
        byName[k] = attribute;
      }
    });
  }
  return { packageAttribute, found: wanted.map((_, k) => byId[k] ?? byName[k]) };
}

function intValue(attribute: Attribute | undefined, what: string): number {
  if (attribute === undefined) return 0;
  if (attribute.type < typeFirstInt || attribute.type > typeLastInt) {
    throw new NotAPackageError(`manifest: ${what} is not an integer literal`);
  }
  return attribute.data | 0;
}

function stringValue(attribute: Attribute | undefined, pool: StringPool): string | undefined {
  if (attribute === undefined) return undefined;
  if (attribute.type === typeString) return pool.get(attribute.data);
  if (attribute.rawValue !== noIndex) return pool.get(attribute.rawValue);
  return undefined;
}

/** Package names as Android accepts them: two or more dot-separated Java-like segments. */
const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function parseManifest(bytes: Uint8Array): ManifestIdentity {
  if (bytes.length < 8 || le16(bytes, 0) !== chunkXml)
    throw new NotAPackageError('manifest: not binary XML');
  const end = Math.min(bytes.length, le32(bytes, 4));
  let pool: StringPool | undefined;
  let resources: ResourceMap = { at: 0, count: 0 };
  let root: Omit<ManifestIdentity, 'minSdkVersion'> | undefined;
  let depth = 0;
  for (let at = le16(bytes, 2); at + 8 <= end;) {
    const type = le16(bytes, at);
    const size = le32(bytes, at + 4);
    if (size < 8 || at + size > end) throw new NotAPackageError('manifest: chunk out of range');
    if (type === chunkStringPool && pool === undefined) {
      pool = new StringPool(bytes, at, at + size);
    } else if (type === chunkResourceMap && root === undefined) {
      const headerSize = le16(bytes, at + 2);
      resources = { at: at + headerSize, count: Math.max(0, Math.floor((size - headerSize) / 4)) };
    } else if (type === chunkStartElement) {
      if (pool === undefined)
        throw new NotAPackageError('manifest: element before the string pool');
      depth += 1;
      if (root === undefined) {
        root = rootIdentity(bytes, at, at + size, pool, resources);
      } else if (depth === 2 && isElement(bytes, at, at + size, pool, 'uses-sdk')) {
        const { found } = findAttributes(bytes, at, at + size, pool, resources, [
          { id: attrMinSdkVersion, name: 'minSdkVersion' },
        ]);
        return { ...root, minSdkVersion: minSdk(found[0]) };
      }
    } else if (type === chunkEndElement) {
      depth -= 1;
      if (depth <= 0 && root !== undefined) break;
    }
    at += size;
  }
  if (root === undefined) throw new NotAPackageError('manifest: no root element');
  return { ...root, minSdkVersion: 1 };
}

/** Whether the element is `name` without a namespace. */
function isElement(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
  name: string,
): boolean {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 8 > end) throw new NotAPackageError('manifest: bad element');
  return le32(bytes, ext) === noIndex && pool.is(le32(bytes, ext + 4), name);
}

function minSdk(attribute: Attribute | undefined): number | undefined {
  if (attribute === undefined) return 1;
  if (attribute.type < typeFirstInt || attribute.type > typeLastInt) return undefined;
  return attribute.data | 0;
}

function rootIdentity(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
  resources: ResourceMap,
): Omit<ManifestIdentity, 'minSdkVersion'> {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 8 > end) throw new NotAPackageError('manifest: bad root element');
  const namespaceIndex = le32(bytes, ext);
  if (namespaceIndex !== noIndex || !pool.is(le32(bytes, ext + 4), 'manifest')) {
    throw new NotAPackageError('manifest: root element is not <manifest>');
  }
  const { packageAttribute, found } = findAttributes(bytes, chunk, end, pool, resources, [
    { id: attrVersionCode, name: 'versionCode' },
    { id: attrVersionCodeMajor, name: 'versionCodeMajor' },
    { id: attrVersionName, name: 'versionName' },
  ]);
  const packageName = stringValue(packageAttribute, pool);
  if (packageName === undefined || !packageNamePattern.test(packageName)) {
    throw new NotAPackageError('manifest: missing or invalid package name');
  }
  return {
    packageName,
    versionCode: intValue(found[0], 'versionCode'),
    versionCodeMajor: intValue(found[1], 'versionCodeMajor'),
    versionName: stringValue(found[2], pool),
  };
}
