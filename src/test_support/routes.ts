import { installRoutes, type Routes } from '../util/routes';

let entries: Partial<Routes> = {};

/** Every route a test has not set fails loudly with its name. */
const table = new Proxy({} as Routes, {
  get(_target, name: string) {
    const entry = entries[name as keyof Routes];
    if (entry) return entry;
    return () => {
      throw new Error(`the route ${name} is not set in this test`);
    };
  },
});

/** Installs a route table with no entries; the test bed calls it for every fresh process. */
export function resetTestRoutes(): void {
  entries = {};
  installRoutes(table);
}

/** Sets the entries a test opens (usually to pages that are plain strings it can compare). */
export function setTestRoutes(set: Partial<Routes>): void {
  entries = { ...entries, ...set };
  installRoutes(table);
}
