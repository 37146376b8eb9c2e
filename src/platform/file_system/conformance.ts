/*
 * Holds named checks for any `FileSystem`, together with the small assertion helpers they use. A
 * check drives the contract's calls in sequence and throws at the first deviation, so a promise
 * that resolves means a pass. Steps inside a check build on the files and folders that earlier
 * steps left behind, so their order matters. Checks depend on each other for nothing, as each
 * works below its own `dir`.
 */
import { isFileSystemError, type FileSystem, type FileSystemErrorCode } from './contract';
import { readAll, writeAll } from './helpers';

/**
 * What every implementation of the file-system contract must do, as plain checks that need no test
 * framework: the unit tests run them on the in-memory implementation, a browser run on the OPFS one
 * (in the page and in a worker). Each check gets an empty folder `dir` of its own.
 */
export interface FileSystemCheck {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

/**
 * Marks a broken expectation. Errors thrown by the file system itself pass through `ok` and `same`
 * untouched and fail the check as well.
 */
class CheckFailed extends Error {}

function ok(cond: boolean, what: string): void {
  if (!cond) throw new CheckFailed(what);
}

/**
 * Compares by JSON text, so property order counts: a `stat` result must list path, name, kind and
 * size in that order. A property holding undefined is dropped and goes unnoticed.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckFailed(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the promise rejects with the given code. The operation is already started by
 * the caller, so an implementation must reject; a synchronous throw would escape before this
 * function is entered.
 */
async function fails(p: Promise<unknown>, code: FileSystemErrorCode, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (isFileSystemError(e, code)) return;
    throw new CheckFailed(`${what}: expected ${code}, got ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`);
  }
  // Stands outside the `try`, so that its own catch cannot take this failure for one of the file
  // system's.
  throw new CheckFailed(`${what}: expected ${code}, but it succeeded`);
}

const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
const text = async (fs: FileSystem, path: string): Promise<string> => new TextDecoder().decode(await readAll(fs, path));

export const FILE_SYSTEM_CHECKS: readonly FileSystemCheck[] = [
  {
    name: 'writes, appends, empties and reads back files',
    async run(fs, dir) {
      const p = `${dir}/a.txt`;
      ok(!(await fs.exists(p)), 'nothing there at first');
      same(await fs.stat(p), null, 'stat of nothing');
      const w = await fs.openWrite(p);
      await w.write(bytes('hello '));
      await w.write(bytes('世界'));
      // Sizes count bytes, not characters: 6 for "hello " plus two characters of 3 UTF-8 bytes
      // each makes 12.
      same(w.size, 12, 'size while writing');
      await w.close();
      same(await text(fs, p), 'hello 世界', 'content');
      same(await fs.size(p), 12, 'size');
      same(await fs.stat(p), { path: p, name: 'a.txt', kind: 'file', size: 12 }, 'stat');
      const a = await fs.openWrite(p, { append: true });
      // The size covers what was there before, so it is 12 before the first appended byte.
      same(a.size, 12, 'an appending writer starts at the end');
      await a.write(bytes('!'));
      await a.close();
      same(await text(fs, p), 'hello 世界!', 'appended');
      // Three bytes replace thirteen; without emptying the file first, the old tail would still
      // follow "new".
      await writeAll(fs, p, bytes('new'));
      same(await text(fs, p), 'new', 'reopened without append: emptied first');
      same(await new Response(await fs.readBlob(p)).text(), 'new', 'as a Blob');
    },
  },
  {
    name: 'writes many files side by side, each whole once closed; an aborted one is gone',
    async run(fs, dir) {
      const names = Array.from({ length: 12 }, (_, i) => `${dir}/s${String(i)}.txt`);
      // All twelve writers are open before the first write, so an implementation that allows one
      // writer at a time fails here.
      const writers = await Promise.all(names.map((p) => fs.openWrite(p, { sideBySide: true })));
      await Promise.all(writers.map((w, i) => w.write(bytes(`file ${String(i)}`))));
      same(writers[3]?.size, 6, 'size while writing');
      await writers[5]?.abort();
      // Writer 5 has already ended by its abort, so it is left out and not closed as well.
      await Promise.all(writers.filter((_, i) => i !== 5).map((w) => w.close()));
      for (const [i, p] of names.entries()) {
        if (i === 5) ok(!(await fs.exists(p)), 'the aborted file is gone');
        else same(await text(fs, p), `file ${String(i)}`, `content of ${p}`);
      }
    },
  },
  {
    name: 'reads ranges, shorter at the end of the file',
    async run(fs, dir) {
      const p = `${dir}/r.bin`;
      await writeAll(fs, p, bytes('0123456789'));
      const r = await fs.openRead(p);
      same(r.size, 10, 'size');
      // The arguments are offset and length: 4 bytes from offset 3 are "3456".
      same(new TextDecoder().decode(await r.read(3, 4)), '3456', 'a range');
      // Only 2 of the 100 bytes asked for exist from offset 8, and a short result is no error.
      same(new TextDecoder().decode(await r.read(8, 100)), '89', 'past the end');
      // An offset equal to the size gives an empty array instead of a failure.
      same((await r.read(10, 5)).length, 0, 'at the end');
      const buf = new Uint8Array(4);
      // Answers the number of bytes filled: from offset 7 just 3 remain for the 4-byte buffer, so
      // only those 3 are compared below.
      same(await r.readInto(buf, 7), 3, 'readInto at the end');
      same(new TextDecoder().decode(buf.subarray(0, 3)), '789', 'readInto content');
      await r.close();
    },
  },
  {
    name: 'aborting a writer removes its file',
    async run(fs, dir) {
      const w = await fs.openWrite(`${dir}/partial.bin`);
      await w.write(bytes('half'));
      await w.abort();
      ok(!(await fs.exists(`${dir}/partial.bin`)), 'gone after abort');
    },
  },
  {
    name: 'makes folders, with or without their parents',
    async run(fs, dir) {
      // Must run while `x` is still missing; the recursive call after it creates both levels.
      await fails(fs.makeDirectory(`${dir}/x/y`), 'notFound', 'a folder whose parent is missing');
      await fs.makeDirectory(`${dir}/x/y/`, { recursive: true });
      same((await fs.stat(`${dir}/x/y`))?.kind, 'directory', 'made with parents');
      // Making a folder that already exists succeeds even without `recursive`; only a file in its
      // place is a conflict.
      await fs.makeDirectory(`${dir}/x`);
      await writeAll(fs, `${dir}/f`, bytes('f'));
      await fails(fs.makeDirectory(`${dir}/f`), 'exists', 'a folder where a file is');
      await fails(fs.openWrite(`${dir}/nowhere/f`), 'notFound', 'a file in a missing folder');
      await fails(fs.openWrite(`${dir}/x`), 'notAFile', 'writing a folder');
      await fails(fs.openRead(`${dir}/x`), 'notAFile', 'reading a folder');
      await fails(fs.size(`${dir}/missing`), 'notFound', 'size of nothing');
    },
  },
  {
    name: 'lists a folder directly or with everything below it',
    async run(fs, dir) {
      await fs.makeDirectory(`${dir}/a/b`, { recursive: true });
      await writeAll(fs, `${dir}/a/b/c.obb`, bytes('ccc'));
      await writeAll(fs, `${dir}/top.apk`, bytes('t'));
      // Sorted because the order of entries is left open; a folder reports size 0.
      const direct = (await fs.list(dir)).map((e) => `${e.kind}:${e.path}:${String(e.size)}`).sort();
      same(direct, [`directory:${dir}/a:0`, `file:${dir}/top.apk:1`], 'direct entries');
      const all = await fs.list(dir, { recursive: true });
      same(
        all.map((e) => e.path).sort(),
        [`${dir}/a`, `${dir}/a/b`, `${dir}/a/b/c.obb`, `${dir}/top.apk`],
        'every entry',
      );
      // Uses the unsorted listing: siblings may come in any order, but a folder has to precede its
      // contents, so a caller can recreate a tree in one pass.
      const at = (p: string): number => all.findIndex((e) => e.path === p);
      ok(at(`${dir}/a`) < at(`${dir}/a/b`) && at(`${dir}/a/b`) < at(`${dir}/a/b/c.obb`), 'folders before what they hold');
      await fails(fs.list(`${dir}/top.apk`), 'notADirectory', 'listing a file');
      await fails(fs.list(`${dir}/missing`), 'notFound', 'listing nothing');
    },
  },
  {
    name: 'moves files and folders',
    async run(fs, dir) {
      await fs.makeDirectory(`${dir}/src/sub`, { recursive: true });
      await fs.makeDirectory(`${dir}/dst`);
      await writeAll(fs, `${dir}/src/one.obb`, bytes('one'));
      await writeAll(fs, `${dir}/src/sub/two.obb`, bytes('two'));
      await fs.move(`${dir}/src/one.obb`, `${dir}/dst/one.obb`);
      ok(!(await fs.exists(`${dir}/src/one.obb`)), 'gone from its old place');
      same(await text(fs, `${dir}/dst/one.obb`), 'one', 'arrived');
      await writeAll(fs, `${dir}/src/again.obb`, bytes('newer'));
      await fs.move(`${dir}/src/again.obb`, `${dir}/dst/one.obb`);
      same(await text(fs, `${dir}/dst/one.obb`), 'newer', 'a file replaces a file');
      await fails(fs.move(`${dir}/dst/one.obb`, `${dir}/src`), 'exists', 'a file onto a folder');
      // The refusal must leave `src` intact, since the same folder is moved successfully below.
      await fails(fs.move(`${dir}/src`, `${dir}/src/sub/inner`), 'invalidPath', 'a folder into itself');
      await fails(fs.move(`${dir}/missing`, `${dir}/dst/x`), 'notFound', 'moving nothing');
      // The target name does not exist yet, and by now `src` holds only `sub`, as both of its own
      // files were moved out.
      await fs.move(`${dir}/src`, `${dir}/dst/moved`);
      same(await text(fs, `${dir}/dst/moved/sub/two.obb`), 'two', 'a folder moves with what it holds');
      ok(!(await fs.exists(`${dir}/src`)), 'the folder is gone from its old place');
    },
  },
  {
    name: 'deletes files, and folders only when asked to take what they hold',
    async run(fs, dir) {
      await fs.makeDirectory(`${dir}/d/e`, { recursive: true });
      await writeAll(fs, `${dir}/d/e/f.txt`, bytes('f'));
      await fails(fs.delete(`${dir}/d`), 'notEmpty', 'a folder that holds files');
      // Also proves that the refused delete removed nothing: had the file gone, this call would
      // reject.
      await fs.delete(`${dir}/d/e/f.txt`);
      ok(!(await fs.exists(`${dir}/d/e/f.txt`)), 'file deleted');
      // Puts a file back, so the recursive delete has two levels to take down.
      await writeAll(fs, `${dir}/d/e/g.txt`, bytes('g'));
      await fs.delete(`${dir}/d`, { recursive: true });
      ok(!(await fs.exists(`${dir}/d`)), 'folder deleted with everything');
      await fails(fs.delete(`${dir}/d`), 'notFound', 'deleting nothing');
    },
  },
  {
    name: 'refuses paths that are relative or climb',
    async run(fs, dir) {
      await fails(fs.stat('relative/path'), 'invalidPath', 'a relative path');
      // Refused instead of resolved, as the path would otherwise land beside `dir`, outside the
      // check's own folder.
      await fails(fs.openWrite(`${dir}/../escape.txt`), 'invalidPath', 'a ".." segment');
      await fails(fs.makeDirectory(`${dir}/./x`), 'invalidPath', 'a "." segment');
      // The escape in the template stands for a single backslash in the name.
      await fails(fs.openWrite(`${dir}/a\\b`), 'invalidPath', 'a backslash');
      await fails(fs.delete('/'), 'invalidPath', 'the root');
    },
  },
];
