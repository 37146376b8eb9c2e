import { packageFileSize, type PackageInfo } from './packages';
import type { SeedStep } from './seed_kit';

/** The size text the catalogue shows ("1.2", in MiB, one decimal) for a file of `bytes`. */
export function sizeText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

/**
 * Every package advertises the size of the file the service serves for it: the catalogue's size
 * text and byte count follow the generated file, not a made-up figure.
 */
export const packageSizesStep: SeedStep = {
  name: 'package sizes',
  run({ db }) {
    const rows = db.prepare<[], PackageInfo>('SELECT id, full_name, version, version_code, package, kind FROM apks').all();
    const update = db.prepare('UPDATE apks SET size = ?, file_size = ? WHERE id = ?');
    for (const apk of rows) {
      const bytes = packageFileSize(apk);
      update.run(sizeText(bytes), bytes, apk.id);
    }
  },
};
