import { FILE_SYSTEM_CHECKS } from './conformance';
import { OpfsFileSystem } from './web';

/** One check that did not hold: its name and what went wrong. */
export interface CheckFault {
  name: string;
  error: string;
}

/**
 * Runs every file-system check against the origin-private file system here (the page, or a worker
 * where sync access handles exist), each in a fresh folder under `base`, and lists those that fail.
 */
export async function runOpfsChecks(base: string): Promise<CheckFault[]> {
  const fs = new OpfsFileSystem();
  const faults: CheckFault[] = [];
  for (const [i, check] of FILE_SYSTEM_CHECKS.entries()) {
    const dir = `${base}/${String(i)}`;
    try {
      await fs.makeDirectory(dir, { recursive: true });
      await check.run(fs, dir);
    } catch (e) {
      faults.push({ name: check.name, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }
  await fs.delete(base, { recursive: true }).catch(() => undefined);
  return faults;
}
