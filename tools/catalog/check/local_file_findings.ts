/**
 * What `check --files` says when an entry's file is not in the folder under the name its
 * `apk_url` ends in. Phones ask for that URL, so a file found only by its digest, under another
 * name, fails: uploaded under the name it has, it would answer 404 to every phone.
 */
import { InstallError } from '../../../src/core/installer/install_error.ts';
import type { HubApp } from '../../../src/core/catalog.ts';
import { failure, short, warning, type Finding } from '../findings.ts';
import { phoneMessageFor } from '../phone_texts.ts';
import { quoted } from './quoted.ts';
import { fileNameOf } from './local_files.ts';

type ListedApp = Pick<HubApp, 'apkUrl' | 'sha256'> & { apkUrl: string; sha256: string };

export function missingLocalFile(app: ListedApp, directory: string): Finding {
  const name = fileNameOf(app.apkUrl);
  return failure(
    'file',
    `no file in ${directory} ${name === undefined ? '' : `named ${quoted(name)} or `}with the digest ${short(app.sha256)}`,
  );
}

/**
 * A file with the entry's digest under `found`, another name than the URL's; for a URL that
 * names no file (a download script's), only a warning that the file was taken by its digest.
 */
export function misnamedLocalFile(app: ListedApp, found: string): Finding {
  const name = fileNameOf(app.apkUrl);
  if (name === undefined) {
    return warning('file', `apk_url names no file; ${quoted(found)} was taken by its digest`);
  }
  return failure(
    'file',
    `apk_url ends in ${quoted(name)}, which is not in the folder; ${quoted(found)} has the entry's digest: upload it as ${quoted(name)} (${app.apkUrl}), or list the URL it will have`,
    { catalog: name, file: found, phoneMessage: phoneMessageFor(InstallError.download) },
  );
}
