/*
 * Runs the package reader on File objects in a browser, with the fixture packages fetched by URL
 * and the recorded tool output imported as text. Each package passes through `fileAt`,
 * `blobSource` and `inspectPackage`. Intact ones must give the identity that `expectedIdentity`
 * derives from the recorded texts; altered ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { inspectPackage } from './apk.ts';
import { blobSource } from './byte_source.ts';
import { expectedIdentity } from '../testing/fixture_truth.ts';
import rotatedUrl from './fixtures/rotated.apk?url';
import rotatedSigner from './fixtures/rotated.apksigner.txt?raw';
import rotatedBadging from './fixtures/rotated.badging.txt?raw';
import rotatedXml from './fixtures/rotated.xmltree.txt?raw';
import flippedUrl from './fixtures/broken_flipped.apk?url';
import ecUrl from './fixtures/ec_v1v2v3.apk?url';
import ecSigner from './fixtures/ec_v1v2v3.apksigner.txt?raw';
import ecBadging from './fixtures/ec_v1v2v3.badging.txt?raw';
import ecXml from './fixtures/ec_v1v2v3.xmltree.txt?raw';
import v1Url from './fixtures/v1_stored_asset.apk?url';
import v1Signer from './fixtures/v1_stored_asset.apksigner.txt?raw';
import v1Badging from './fixtures/v1_stored_asset.badging.txt?raw';
import v1Xml from './fixtures/v1_stored_asset.xmltree.txt?raw';
import v1FlippedUrl from './fixtures/broken_v1_flipped.apk?url';

/**
 * The response is read to its end before the File exists, so the reader never waits on the
 * network.
 */
const fileAt = async (url: string) => new File([await (await fetch(url)).blob()], 'package.apk');

describe('the reader in a browser, on File objects', () => {
  it.each([
    {
      name: 'rotated (RSA, rotation record)',
      url: rotatedUrl,
      texts: { apksigner: rotatedSigner, badging: rotatedBadging, xmltree: rotatedXml },
    },
    {
      name: 'ec_v1v2v3 (ECDSA)',
      url: ecUrl,
      texts: { apksigner: ecSigner, badging: ecBadging, xmltree: ecXml },
    },
    {
      name: 'v1_stored_asset (JAR signature only)',
      url: v1Url,
      texts: { apksigner: v1Signer, badging: v1Badging, xmltree: v1Xml },
    },
  ])('$name passes the full check with the recorded identity', async ({ url, texts }) => {
    const result = await inspectPackage(blobSource(await fileAt(url)));
    // A null result fails here too, since the matcher needs an object.
    expect(result).toMatchObject(expectedIdentity(texts));
  });

  it.each([
    { name: 'v2/v3', url: flippedUrl },
    { name: 'JAR', url: v1FlippedUrl },
  ])('refuses a $name signed file with a changed byte', async ({ url }) => {
    // Null stands only for a `NotAPackageError`: `inspectPackage` rethrows anything else, so a
    // crash in the reader fails the test instead of passing as a refusal.
    expect(await inspectPackage(blobSource(await fileAt(url)))).toBeNull();
  });
});
