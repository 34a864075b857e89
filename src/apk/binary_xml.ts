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

class StringPool {
  private readonly decoder: TextDecoder;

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

  /** The string at `index`, decoded only when asked for (counts may be large). */
  get(index: number): string {
    if (index >= this.count) throw new NotAPackageError('manifest: string index out of range');
    let at = this.stringsStart + le32(this.bytes, this.offsets + index * 4);
    let byteLength: number;
    if (this.utf8) {
      at += (this.bytes[at] ?? 0) & 0x80 ? 2 : 1; // length in UTF-16 units, unused
      const first = this.bytes[at] ?? 0;
      byteLength = first & 0x80 ? ((first & 0x7f) << 8) | (this.bytes[at + 1] ?? 0) : first;
      at += first & 0x80 ? 2 : 1;
    } else {
      const first = le16(this.bytes, at);
      const units = first & 0x8000 ? ((first & 0x7fff) << 16) | le16(this.bytes, at + 2) : first;
      at += first & 0x8000 ? 4 : 2;
      byteLength = units * 2;
    }
    if (at + byteLength > this.end) throw new NotAPackageError('manifest: string out of range');
    try {
      return this.decoder.decode(this.bytes.subarray(at, at + byteLength));
    } catch {
      throw new NotAPackageError('manifest: string is not valid text');
    }
  }
}

interface Attribute {
  namespace: string | undefined;
  name: string;
  resourceId: number | undefined;
  rawValue: number;
  type: number;
  data: number;
}

function readAttributes(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
  resourceIds: number[],
): Attribute[] {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 20 > end) throw new NotAPackageError('manifest: bad element');
  const attributeStart = le16(bytes, ext + 8);
  const attributeSize = le16(bytes, ext + 10);
  const count = le16(bytes, ext + 12);
  if (attributeSize < 20 || ext + attributeStart + count * attributeSize > end) {
    throw new NotAPackageError('manifest: attributes out of range');
  }
  const attributes: Attribute[] = [];
  for (let i = 0; i < count; i++) {
    const at = ext + attributeStart + i * attributeSize;
    const namespaceIndex = le32(bytes, at);
    const nameIndex = le32(bytes, at + 4);
    attributes.push({
      namespace: namespaceIndex === noIndex ? undefined : pool.get(namespaceIndex),
      name: pool.get(nameIndex),
      resourceId: resourceIds[nameIndex],
      rawValue: le32(bytes, at + 8),
      type: bytes[at + 15] ?? 0,
      data: le32(bytes, at + 16),
    });
  }
  return attributes;
}

/** An android: attribute, found by its resource id, or by name when it has none. */
function androidAttribute(
  attributes: Attribute[],
  id: number,
  name: string,
): Attribute | undefined {
  return (
    attributes.find((a) => a.resourceId === id) ??
    attributes.find(
      (a) => a.resourceId === undefined && a.namespace === androidNamespace && a.name === name,
    )
  );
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
  let resourceIds: number[] = [];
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
      const ids: number[] = [];
      for (let p = at + headerSize; p + 4 <= at + size; p += 4) ids.push(le32(bytes, p));
      resourceIds = ids;
    } else if (type === chunkStartElement) {
      if (pool === undefined)
        throw new NotAPackageError('manifest: element before the string pool');
      depth += 1;
      if (root === undefined) {
        root = rootIdentity(bytes, at, at + size, pool, resourceIds);
      } else if (depth === 2 && elementName(bytes, at, at + size, pool) === 'uses-sdk') {
        const attributes = readAttributes(bytes, at, at + size, pool, resourceIds);
        return { ...root, minSdkVersion: minSdk(attributes) };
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

/** The name of an element without a namespace; undefined for one in a namespace. */
function elementName(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
): string | undefined {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 8 > end) throw new NotAPackageError('manifest: bad element');
  return le32(bytes, ext) === noIndex ? pool.get(le32(bytes, ext + 4)) : undefined;
}

function minSdk(attributes: Attribute[]): number | undefined {
  const attribute = androidAttribute(attributes, attrMinSdkVersion, 'minSdkVersion');
  if (attribute === undefined) return 1;
  if (attribute.type < typeFirstInt || attribute.type > typeLastInt) return undefined;
  return attribute.data | 0;
}

function rootIdentity(
  bytes: Uint8Array,
  chunk: number,
  end: number,
  pool: StringPool,
  resourceIds: number[],
): Omit<ManifestIdentity, 'minSdkVersion'> {
  const ext = chunk + le16(bytes, chunk + 2);
  if (ext + 8 > end) throw new NotAPackageError('manifest: bad root element');
  const namespaceIndex = le32(bytes, ext);
  if (namespaceIndex !== noIndex || pool.get(le32(bytes, ext + 4)) !== 'manifest') {
    throw new NotAPackageError('manifest: root element is not <manifest>');
  }
  const attributes = readAttributes(bytes, chunk, end, pool, resourceIds);
  const packageAttribute = attributes.find(
    (a) => a.namespace === undefined && a.name === 'package',
  );
  const packageName = stringValue(packageAttribute, pool);
  if (packageName === undefined || !packageNamePattern.test(packageName)) {
    throw new NotAPackageError('manifest: missing or invalid package name');
  }
  return {
    packageName,
    versionCode: intValue(
      androidAttribute(attributes, attrVersionCode, 'versionCode'),
      'versionCode',
    ),
    versionCodeMajor: intValue(
      androidAttribute(attributes, attrVersionCodeMajor, 'versionCodeMajor'),
      'versionCodeMajor',
    ),
    versionName: stringValue(androidAttribute(attributes, attrVersionName, 'versionName'), pool),
  };
}
