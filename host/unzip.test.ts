/*
 * Tests unpacking a ZIP archive into an in-memory file system: which entry names are accepted,
 * what is written, which progress is reported and what is left after a failure. Some tests go
 * through the channels with unzipOnChannel, where a failure shows as the answer false plus an
 * error event. The others call unzipFile directly, where a failure rejects with an UnzipError, so
 * that they can pass in helpers for checksums, inflating or writing. Archives are built in memory,
 * damaged or patched where a test needs it, stored at ZIP, and their content is looked up under
 * TARGET afterwards. The helpers run on message channels in this same thread.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { ChannelBus } from '../src/platform/host_channels/bus';
import { FileSystemError } from '../src/platform/file_system/contract';
import { MemoryFileSystem } from '../src/platform/file_system/testing';
import { offloadedCrc, serveCrc } from './entry_crc';
import { serveInflate } from './entry_inflate';
import { serveSmallWrites, type WriterPool } from './small_entry';
import { entrySegments } from './entry_names';
import { unzipFile } from './unzip';
import { inProcessUnzipRunner, installUnzip } from './unzip_channel';
import { UnzipError } from './unzip_protocol';
import { buildZip, compressibleBytes, flipEntryByte, handZip, renameEntry, sameBytes, type ZipItem } from './testing/zips';

const ROOT = '/storage/emulated/0/vorlix/';
const ZIP = `${ROOT}Game.zip`;
/**
 * Ends with a slash, so an expected path is simply TARGET followed by the entry's name.
 */
const TARGET = `${ROOT}Game/`;

/**
 * What a caller on the channels gets from one unzip: the method's result, the progress events as
 * texts, and the error events as they arrived, so that a test can look at their class and reason.
 */
interface Run {
  answer: unknown;
  events: string[];
  errors: unknown[];
}

/**
 * Installs the unzip service on a fresh bus, listens to the event channel first and only then
 * invokes the method, so that the first progress event is not missed. A failed unpack does not
 * throw here: it comes back as a false answer with an entry in errors.
 */
async function unzipOnChannel(fs: MemoryFileSystem, zipPath = ZIP, unzipPath = TARGET): Promise<Run> {
  const channels = new ChannelBus();
  installUnzip(channels, inProcessUnzipRunner(fs));
  const events: string[] = [];
  const errors: unknown[] = [];
  const sub = channels.event('vorlix/unzip').receiveBroadcastStream(
    (e) => events.push(String(e)),
    (e) => errors.push(e),
  );
  // Gives the new subscription a microtask turn to settle before the unpack can send anything.
  await Promise.resolve();
  const answer = await channels.method('vorlix/zip').invokeMethod('unzip', { zipPath, unzipPath });
  // A timer fires only after the pending microtasks, so events still on their way when the answer
  // arrives are collected before the subscription is cancelled.
  await new Promise((r) => setTimeout(r, 0));
  sub.cancel();
  return { answer, events, errors };
}

async function fsWith(items: readonly ZipItem[]): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  fs.put(ZIP, await buildZip(items));
  return fs;
}

describe('entry names', () => {
  // A null means the name is refused. Backslashes separate like slashes, and "." and empty
  // segments are dropped, so "./a//b" gives a and b. Any ".." refuses the name, even in "a/..",
  // which would not leave the target folder; so do a leading separator, a drive letter, a NUL
  // character and an empty name.
  it.each<[string, string[] | null]>([
    ['a/b.txt', ['a', 'b.txt']],
    ['dir/', ['dir']],
    ['./a//b', ['a', 'b']],
    ['a\\b.txt', ['a', 'b.txt']],
    ['/x', null],
    ['\\x', null],
    ['C:/x', null],
    ['c:x', null],
    ['../x', null],
    ['a/../../x', null],
    ['a\\..\\x', null],
    ['a/..', null],
    ['a/\0b', null],
    ['', null],
  ])('%j unpacks to %j', (name, segments) => {
    expect(entrySegments(name)).toEqual(segments);
  });
});

describe('"vorlix/zip" unzip', () => {
  it('writes stored and deflated entries and folders, reporting progress as "<percent>-----<path>"', async () => {
    // The other entries add up to little more than 5,000 bytes, so nearly all of the progress
    // between 0 and 100 has to come from inside this one entry.
    const big = compressibleBytes(3_000_000);
    const fs = await fsWith([
      { name: 'readme.txt', data: '你好，世界', compress: false },
      { name: 'Android/obb/com.demo.game/main.3.com.demo.game.obb', data: big, compress: true },
      { name: 'empty/', directory: true },
      { name: 'game.apk', data: compressibleBytes(5000), compress: false },
      { name: 'nothing.bin', data: new Uint8Array(0) },
    ]);

    const run = await unzipOnChannel(fs);

    expect(run.answer).toBe(true);
    expect(run.errors).toEqual([]);
    expect(fs.text(`${TARGET}readme.txt`)).toBe('你好，世界');
    expect(sameBytes(fs.bytes(`${TARGET}Android/obb/com.demo.game/main.3.com.demo.game.obb`), big)).toBe(true);
    expect(fs.bytes(`${TARGET}game.apk`)).toEqual(compressibleBytes(5000));
    expect(fs.bytes(`${TARGET}nothing.bin`)).toEqual(new Uint8Array(0));
    // Folders are listed with a trailing slash, which tells this empty folder from a file of the
    // same name.
    expect(fs.paths()).toContain(`${TARGET}empty/`);

    // One to three digits, five hyphens, then a path that is not empty. An event of another form
    // gives null here and fails the next check.
    const parsed = run.events.map((e) => /^(\d{1,3})-----(.+)$/.exec(e));
    expect(parsed.every((m) => m !== null)).toBe(true);
    const percents = parsed.map((m) => Number(m?.[1]));
    const paths = parsed.map((m) => m?.[2] ?? '');
    // Compared with a sorted copy, so the percent may repeat from one event to the next but may
    // not go down.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(paths.every((p) => p.startsWith(TARGET))).toBe(true);
    // 100 must come exactly once and with the last entry. That entry, nothing.bin, has no bytes,
    // so all the data is already written before it; 100 still has to wait until it is done.
    expect(percents.filter((p) => p === 100)).toHaveLength(1);
    expect(run.events.at(-1)).toBe(`100-----${TARGET}nothing.bin`);
    // The large entry is most of the bytes: its progress is seen on the way.
    expect(new Set(percents.filter((p) => p > 0 && p < 100)).size).toBeGreaterThan(2);
    expect(paths).toContain(`${TARGET}Android/obb/com.demo.game/main.3.com.demo.game.obb`);
  });

  it('sends an event only when the percent changes (one per entry at most while it stays)', async () => {
    // Even entries are deflated and odd ones stored, so both ways of writing take turns in the one
    // run.
    const fs = await fsWith(
      Array.from({ length: 40 }, (_, i) => ({ name: `f/${String(i)}.txt`, data: compressibleBytes(1000), compress: i % 2 === 0 })),
    );
    const events: [number, string][] = [];
    // The clock stands still at 0, so the events expected below cannot depend on how long the run
    // takes.
    await unzipFile(fs, ZIP, TARGET, (p, path) => events.push([p, path]), { now: () => 0 });

    // Only neighbours are compared: two events in a row may not carry the same percent, whichever
    // paths they name.
    for (let i = 1; i < events.length; i++) expect(events[i]?.[0]).not.toBe(events[i - 1]?.[0]);
    expect(events[0]).toEqual([0, `${TARGET}f/0.txt`]);
    expect(events.at(-1)).toEqual([100, `${TARGET}f/39.txt`]);
    for (let i = 0; i < 40; i++) expect(fs.bytes(`${TARGET}f/${String(i)}.txt`)).toEqual(compressibleBytes(1000));
  });

  it('unpacks Zip64 archives', async () => {
    // zip64 makes yazl write the Zip64 records even for these small sizes, so the format is
    // covered without an archive of several gigabytes.
    const fs = await fsWith([
      { name: 'a.bin', data: compressibleBytes(70_000), zip64: true, compress: true },
      { name: 'b.bin', data: compressibleBytes(1234), zip64: true, compress: false },
    ]);
    expect((await unzipOnChannel(fs)).answer).toBe(true);
    expect(fs.bytes(`${TARGET}a.bin`)).toEqual(compressibleBytes(70_000));
    expect(fs.bytes(`${TARGET}b.bin`)).toEqual(compressibleBytes(1234));
  });

  it('lets the later of two entries with the same name win', async () => {
    const fs = await fsWith([
      { name: 'x.txt', data: 'first' },
      { name: 'y.txt', data: 'between' },
      { name: 'x.txt', data: 'second' },
    ]);
    expect((await unzipOnChannel(fs)).answer).toBe(true);
    expect(fs.text(`${TARGET}x.txt`)).toBe('second');
  });

  it('lets the later of two small entries with the same name win when the earlier is slower to open', async () => {
    // Small entries are written side by side: the later one must still wait for the earlier.
    class SlowFirstOpen extends MemoryFileSystem {
      /**
       * Set by the first open of x.txt, so only that one is delayed; the second entry of the same
       * name opens at once.
       */
      private slowed = false;
      override async openWrite(path: string, options?: { append?: boolean; sideBySide?: boolean }) {
        if (path.endsWith('/x.txt') && !this.slowed) {
          this.slowed = true;
          // 30 ms is long enough for the five entries between and the second x.txt to overtake the
          // first. If the later one did not wait, "first" would be written last and stay.
          await new Promise((r) => setTimeout(r, 30));
        }
        return super.openWrite(path, options);
      }
    }
    const fs = new SlowFirstOpen();
    fs.put(
      ZIP,
      await buildZip([
        { name: 'x.txt', data: 'first' },
        ...Array.from({ length: 5 }, (_, i) => ({ name: `${String(i)}.txt`, data: 'between', compress: i % 2 === 0 })),
        { name: 'x.txt', data: 'second', compress: true },
      ]),
    );
    expect((await unzipOnChannel(fs)).answer).toBe(true);
    expect(fs.text(`${TARGET}x.txt`)).toBe('second');
    expect(fs.text(`${TARGET}4.txt`)).toBe('between');
  });

  it('refuses an archive with a "../" entry before writing anything', async () => {
    // yazl refuses such a name, so the entry is built as XX/evil.txt and renamed in place. Both
    // names have 11 bytes, which renameEntry requires because the lengths and offsets in the
    // archive stay as they are.
    const zip = renameEntry(
      await buildZip([
        { name: 'ok.txt', data: 'fine' },
        { name: 'XX/evil.txt', data: 'outside' },
      ]),
      'XX/evil.txt',
      '../evil.txt',
    );
    const fs = new MemoryFileSystem();
    fs.put(ZIP, zip);
    // Taken after the archive is stored. Finding the same list afterwards shows that not even
    // ok.txt, which comes before the refused entry, nor the target folder was created: all names
    // are checked before the first write.
    const before = fs.paths();

    const run = await unzipOnChannel(fs);

    expect(run.answer).toBe(false);
    expect(fs.paths()).toEqual(before);
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toBeInstanceOf(UnzipError);
    expect((run.errors[0] as UnzipError).reason).toBe('unsafeEntry');
    expect((run.errors[0] as UnzipError).message).toContain('../evil.txt');
  });

  it('refuses an absolute entry name', async () => {
    const zip = renameEntry(await buildZip([{ name: 'Xetc/passwd', data: 'x' }]), 'Xetc/passwd', '/etc/passwd');
    const fs = new MemoryFileSystem();
    fs.put(ZIP, zip);
    const run = await unzipOnChannel(fs);
    expect(run.answer).toBe(false);
    expect((run.errors[0] as UnzipError).reason).toBe('unsafeEntry');
    expect(fs.paths()).not.toContain('/etc/');
  });

  it('fails a truncated archive with an error event and false', async () => {
    const whole = await buildZip([
      { name: 'a.txt', data: compressibleBytes(20_000) },
      { name: 'b.txt', data: compressibleBytes(20_000) },
    ]);
    const fs = new MemoryFileSystem();
    // The central directory and its end record are at the end of a ZIP file, so keeping the first
    // 60 percent cuts them off.
    fs.put(ZIP, whole.slice(0, Math.floor(whole.length * 0.6)));

    const run = await unzipOnChannel(fs);

    expect(run.answer).toBe(false);
    expect(run.errors).toHaveLength(1);
    expect((run.errors[0] as UnzipError).reason).toBe('corrupt');
  });

  it('fails on damaged deflate data and removes the incomplete file', async () => {
    const data = compressibleBytes(50_000);
    const zip = await buildZip([
      { name: 'good.txt', data: 'kept', compress: false },
      { name: 'bad.bin', data, compress: true },
    ]);
    // Scramble the middle of the second entry's deflate stream (the central directory stays intact).
    const damaged = zip.slice();
    // The first match is the name in the local header, since the central directory repeats it only
    // after the data. The position just behind the name is close to the start of the entry's data,
    // and starting 200 bytes further on lands inside the deflate stream.
    const second = Buffer.from(damaged).indexOf('bad.bin') + 'bad.bin'.length;
    for (let i = second + 200; i < second + 400; i++) damaged[i] = 0xff;
    const fs = new MemoryFileSystem();
    fs.put(ZIP, damaged);

    const run = await unzipOnChannel(fs);

    expect(run.answer).toBe(false);
    expect((run.errors[0] as UnzipError).reason).toBe('corrupt');
    // good.txt comes before the damaged entry and must survive the failure; only the incomplete
    // file is removed.
    expect(fs.text(`${TARGET}good.txt`)).toBe('kept');
    expect(fs.bytes(`${TARGET}bad.bin`)).toBeNull();
  });

  it('answers false for a missing archive', async () => {
    const run = await unzipOnChannel(new MemoryFileSystem());
    expect(run.answer).toBe(false);
    expect((run.errors[0] as UnzipError).reason).toBe('notFound');
  });

  it('on a write failure keeps what was written and leaves no files opened ahead behind', async () => {
    const fs = await fsWith(Array.from({ length: 12 }, (_, i) => ({ name: `${String(i)}.txt`, data: `file ${String(i)}` })));
    // Only writing to 4.txt fails, and the error carries the code io, which has to come out as the
    // reason of the UnzipError.
    fs.failOn = (op, path) => {
      if (op === 'write' && path === `${TARGET}4.txt`) throw new FileSystemError('io', path, 'storage full');
    };

    const run = await unzipOnChannel(fs);

    expect(run.answer).toBe(false);
    expect((run.errors[0] as UnzipError).reason).toBe('io');
    // The target folder itself is left out, as it exists once the first file is written.
    const written = fs.paths().filter((p) => p.startsWith(TARGET) && p !== TARGET);
    // Of the 12 entries, 0 to 3 come before the failing one and stay. Files 5 to 11 may already
    // have been opened or written by then, so they have to be removed along with 4.txt.
    expect(written).toEqual(['0.txt', '1.txt', '2.txt', '3.txt'].map((n) => `${TARGET}${n}`));
  });
});

describe('"vorlix/zip" checks every entry as it is written', () => {
  // Random bytes do not compress: deflate keeps them in stored blocks, so a flipped byte still inflates.
  const obb = new Uint8Array(randomBytes(3_000_000));
  const channel = new MessageChannel();
  serveCrc(channel.port2);
  // At 65,536 bytes a chunk, the 3,000,000 bytes of the OBB make 46 chunks, far more than the 3
  // configured here, so one entry cannot be handed over in a single round.
  const helper = offloadedCrc(channel.port1, { chunkSize: 1 << 16, chunks: 3 });
  /** Inflating helpers on channels in this thread, with small output buffers so that an entry takes many. */
  const inflaterChannels = [new MessageChannel(), new MessageChannel()];
  for (const c of inflaterChannels) {
    serveInflate(c.port2, 1 << 16);
    // A message port holds back its messages until it is started, and listening through
    // addEventListener does not start it. Both ends are started so that neither side waits for the
    // other.
    c.port1.start();
    c.port2.start();
  }
  const inflaters = inflaterChannels.map((c) => c.port1);
  // The helpers are shared by the tests of this block, so they are closed only after the last one.
  // Closing one end closes the whole channel, and an open port could keep the process from ending.
  afterAll(() => {
    channel.port1.close();
    for (const c of inflaterChannels) c.port1.close();
  });

  it.each([
    { kind: 'stored', compress: false, crc: 'inline' },
    { kind: 'deflated', compress: true, crc: 'inline' },
    { kind: 'stored', compress: false, crc: 'in a helper' },
    { kind: 'deflated', compress: true, crc: 'in a helper' },
    { kind: 'deflated', compress: true, crc: 'in a helper, inflated in another' },
  ])('a $kind OBB with one flipped byte fails with the entry named, CRC computed $crc', async ({ compress, crc }) => {
    const zip = await buildZip([
      { name: 'Android/obb/com.demo.game/main.1.com.demo.game.obb', data: obb, compress },
      { name: 'game.apk', data: compressibleBytes(5000) },
    ]);
    // The crc text is part of the test's title and also picks the helpers: none for inline, the
    // checksum helper alone, or that one together with the inflating helpers. A changed text in
    // the table has to be changed here too.
    const options = crc === 'inline' ? {} : crc === 'in a helper' ? { crc: helper } : { crc: helper, inflaters };
    const good = new MemoryFileSystem();
    good.put(ZIP, zip);
    // The undamaged archive goes through the same options first, so the failure below can only
    // come from the flipped byte.
    await unzipFile(good, ZIP, TARGET, () => undefined, options);
    expect(sameBytes(good.bytes(`${TARGET}Android/obb/com.demo.game/main.1.com.demo.game.obb`), obb)).toBe(true);

    const fs = new MemoryFileSystem();
    fs.put(ZIP, flipEntryByte(zip, '.obb'));
    // Turns the outcome into a value: null for success, otherwise the error. An unpack that
    // wrongly succeeds then fails the next check instead of passing unnoticed.
    const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, options).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(UnzipError);
    expect((failure as UnzipError).reason).toBe('corrupt');
    expect((failure as UnzipError).message).toContain('main.1.com.demo.game.obb');
    // The damaged entry is not left behind, and nothing after it was written.
    expect(fs.paths().filter((p) => p.endsWith('.obb') || p.endsWith('.apk'))).toEqual([]);
  });

  it.each([
    { kind: 'stored', compress: false, largeStored: true },
    { kind: 'deflated', compress: true, largeStored: false },
  ])('CRC helpers asked for once the listing is read (a $kind OBB) are told whether large stored entries need them, and catch a flipped byte', async ({ compress, largeStored }) => {
    const zip = await buildZip([
      { name: 'game.apk', data: compressibleBytes(5000) },
      { name: 'Android/obb/com.demo.game/main.1.com.demo.game.obb', data: obb, compress },
    ]);
    // The same checks run on the intact and on the damaged archive, each with a new file system
    // and a new list of calls.
    for (const [bytes, damaged] of [
      [zip, false],
      [flipEntryByte(zip, '.obb'), true],
    ] as const) {
      const told: boolean[] = [];
      const fs = new MemoryFileSystem();
      fs.put(ZIP, bytes);
      const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, {
        inflaters,
        // Given as a function, the checksum helper is asked for during the unpack, with a flag
        // that says whether large stored entries need it.
        crc: (stored) => {
          told.push(stored);
          return helper;
        },
      }).then(
        () => null,
        (e: unknown) => e,
      );
      // Exactly one call per unpack, with true for the stored OBB and false for the deflated one.
      // The small game.apk has no say in it.
      expect(told).toEqual([largeStored]);
      const written = fs.bytes(`${TARGET}Android/obb/com.demo.game/main.1.com.demo.game.obb`);
      if (damaged) {
        expect((failure as UnzipError).reason).toBe('corrupt');
        expect((failure as UnzipError).message).toContain('main.1.com.demo.game.obb');
        expect(written).toBeNull();
      } else {
        expect(failure).toBeNull();
        expect(written !== null && sameBytes(written, obb)).toBe(true);
      }
    }
  });

  // An empty list means the function is not called at all, as stored entries need no inflating.
  // [2] means one call with the count 2: game.apk is deflated too, but too small to be counted.
  it.each([
    { kind: 'stored', compress: false, asked: [] },
    { kind: 'deflated', compress: true, asked: [2] },
  ])('inflating helpers asked for once the listing is read (two large $kind entries) are told how many large deflated entries need them', async ({ compress, asked }) => {
    const patch = compressibleBytes(2_000_000);
    const zip = await buildZip([
      { name: 'Android/obb/com.demo.game/main.1.com.demo.game.obb', data: obb, compress },
      { name: 'Android/obb/com.demo.game/patch.1.com.demo.game.obb', data: patch, compress },
      { name: 'game.apk', data: compressibleBytes(5000) },
    ]);
    const told: number[] = [];
    const fs = new MemoryFileSystem();
    fs.put(ZIP, zip);
    await unzipFile(fs, ZIP, TARGET, () => undefined, {
      inflaters: (count) => {
        told.push(count);
        return inflaters.slice(0, count);
      },
    });
    expect(told).toEqual(asked);
    const written = (name: string): Uint8Array | null => fs.bytes(`${TARGET}Android/obb/com.demo.game/${name}.1.com.demo.game.obb`);
    // A missing file is replaced by an empty array, which cannot equal the data, so the check
    // fails as it should.
    expect(sameBytes(written('main') ?? new Uint8Array(), obb)).toBe(true);
    expect(sameBytes(written('patch') ?? new Uint8Array(), patch)).toBe(true);
  });

  it('an inflating helper is let go once no large deflated entry left needs it, and not before', async () => {
    const datas = [obb, compressibleBytes(2_000_000), compressibleBytes(1_500_000)];
    const zip = await buildZip(datas.map((data, i) => ({ name: `data/${String(i)}.bin`, data, compress: true })));
    const fs = new MemoryFileSystem();
    fs.put(ZIP, zip);
    const done: unknown[] = [];
    // Two helpers for three entries: the first one free takes the third, then both go.
    await unzipFile(fs, ZIP, TARGET, () => undefined, { inflaters: (count) => inflaters.slice(0, Math.min(2, count)), inflaterDone: (h) => done.push(h) });
    datas.forEach((data, i) => {
      expect(sameBytes(fs.bytes(`${TARGET}data/${String(i)}.bin`) ?? new Uint8Array(), data)).toBe(true);
    });
    // The count and the set are both needed: two calls that name both helpers mean each was let go
    // exactly once, while the count alone would also accept the same helper twice.
    expect(done).toHaveLength(2);
    expect(new Set(done)).toEqual(new Set(inflaters));
  });

  it.each([
    { road: 'read and check the archive themselves', canOpen: true },
    { road: 'cannot open the archive, so that its bytes are handed to them', canOpen: false },
  ])('a stored OBB checked by helpers that $road: one flipped byte fails it, and no handle on the archive stays open', async ({ canOpen }) => {
    const zip = await buildZip([
      { name: 'Android/obb/com.demo.game/main.1.com.demo.game.obb', data: obb, compress: false },
      { name: 'game.apk', data: compressibleBytes(5000) },
    ]);
    for (const [bytes, damaged] of [
      [zip, false],
      [flipEntryByte(zip, '.obb'), true],
    ] as const) {
      const fs = new MemoryFileSystem();
      fs.put(ZIP, bytes);
      // Counts the reads that helpers make on the archive by themselves, while open counts their
      // handles still to be closed. Both start anew for each archive.
      let ranges = 0;
      let open = 0;
      const channels = [new MessageChannel(), new MessageChannel()];
      for (const c of channels) {
        // The second argument is how a helper opens the archive. With canOpen false it fails as
        // busy, which forces the other road, where the unpacking side reads the bytes and passes
        // them on.
        serveCrc(c.port2, async (path) => {
          if (!canOpen) throw new FileSystemError('busy', path);
          const file = await fs.openRead(path);
          // Raised only once the open has succeeded, so a failed open does not count as a handle
          // left over.
          open++;
          return {
            readInto: (target, at) => {
              // Reads into an empty buffer fetch nothing and are not counted.
              if (target.length > 0) ranges++;
              return file.readInto(target, at);
            },
            close: async () => {
              open--;
              await file.close();
            },
          };
        });
        c.port1.start();
        c.port2.start();
      }
      // Passing the archive's path is what lets the helpers open it and read their ranges
      // themselves.
      const crc = offloadedCrc(
        channels.map((c) => c.port1),
        { chunkSize: 1 << 16, chunks: 3, archive: ZIP },
      );
      const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, { crc }).then(
        () => null,
        (e: unknown) => e,
      );
      crc.close();
      for (const c of channels) c.port1.close();

      // Shows which road was taken. Without this the test could pass with the helpers never
      // reading anything, as both roads end in the same files.
      expect(ranges > 0).toBe(canOpen);
      // Checked after the good and the damaged run alike, so a failing unpack has to close its
      // handles too.
      expect(open).toBe(0);
      if (damaged) {
        expect(failure).toBeInstanceOf(UnzipError);
        expect((failure as UnzipError).reason).toBe('corrupt');
        expect((failure as UnzipError).message).toContain('main.1.com.demo.game.obb');
        expect(fs.paths().filter((p) => p.endsWith('.obb') || p.endsWith('.apk'))).toEqual([]);
      } else {
        expect(failure).toBeNull();
        expect(sameBytes(fs.bytes(`${TARGET}Android/obb/com.demo.game/main.1.com.demo.game.obb`), obb)).toBe(true);
      }
    }
  });

  it('large deflated entries inflated side by side in helpers: a flipped byte in the last fails it, the ones before it stay', async () => {
    // Random and well-compressing data alternate, so entries running side by side differ in packed
    // size and need not finish in the order they started.
    const obbs = [0, 1, 2, 3].map((i) => ({
      name: `Android/obb/com.demo.game/patch.${String(i)}.obb`,
      data: i % 2 === 0 ? new Uint8Array(randomBytes(1_500_000)) : compressibleBytes(2_500_000),
      compress: true,
    }));
    // Five large entries for two helpers, so the helpers have to be used again. The last one is
    // the one damaged further down.
    const items = [...obbs, { name: 'last.obb', data: new Uint8Array(randomBytes(1_200_000)), compress: true }];
    const zip = await buildZip(items);
    const good = new MemoryFileSystem();
    good.put(ZIP, zip);
    await unzipFile(good, ZIP, TARGET, () => undefined, { crc: helper, inflaters });
    // The name is compared along with the result, so that a failing check says which file is
    // wrong.
    for (const { name, data } of items) expect([name, sameBytes(good.bytes(`${TARGET}${name}`), data)]).toEqual([name, true]);

    const fs = new MemoryFileSystem();
    // The other names end in patch.0.obb to patch.3.obb, so this suffix matches only the last
    // entry.
    fs.put(ZIP, flipEntryByte(zip, 'last.obb'));
    const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, { crc: helper, inflaters }).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as UnzipError).reason).toBe('corrupt');
    expect((failure as UnzipError).message).toContain('last.obb');
    expect(fs.bytes(`${TARGET}last.obb`)).toBeNull();
    for (const { name, data } of obbs) expect([name, sameBytes(fs.bytes(`${TARGET}${name}`), data)]).toEqual([name, true]);
  });

  it.each([
    { claim: 'fewer', delta: -1000, size: 300_000, where: 'small, inflated whole' },
    { claim: 'more', delta: 1000, size: 300_000, where: 'small, inflated whole' },
    { claim: 'fewer', delta: -1000, size: 3_000_000, where: 'large, inflated in a helper' },
    { claim: 'more', delta: 1000, size: 3_000_000, where: 'large, inflated in a helper' },
  ])('a deflated entry ($where) that inflates to $claim bytes than its directory says fails and is removed', async ({ delta, size }) => {
    const data = compressibleBytes(size);
    // handZip stores the real sizes in both headers and uses no data descriptor, so there are
    // exactly two places to change.
    const zip = Buffer.from(handZip([{ name: 'kept.txt', data: 'kept' }, { name: 'big.bin', data, compress: true }]));
    // Both headers of big.bin claim another uncompressed size; the deflate data and CRC stay right.
    const central = zip.lastIndexOf(Buffer.from('big.bin')) - 46;
    // The first match is the name in the local header, which follows 30 bytes of fixed fields. The
    // central record, found from the end of the archive, has 46 bytes before the name.
    const local = zip.indexOf(Buffer.from('big.bin')) - 30;
    // Both headers get the same wrong uncompressed size, so they agree with each other and only
    // the inflated length can give it away. With 300,000 bytes and a delta of -1000 they claim
    // 299,000.
    zip.writeUInt32LE(data.length + delta, central + 24);
    zip.writeUInt32LE(data.length + delta, local + 22);
    const fs = new MemoryFileSystem();
    fs.put(ZIP, new Uint8Array(zip));

    const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, { inflaters }).then(
      () => null,
      (e: unknown) => e,
    );

    expect((failure as UnzipError).reason).toBe('corrupt');
    expect((failure as UnzipError).message).toContain('big.bin');
    expect(fs.text(`${TARGET}kept.txt`)).toBe('kept');
    expect(fs.bytes(`${TARGET}big.bin`)).toBeNull();
  });

  it.each([
    { kind: 'stored', compress: false, lanes: 8 },
    { kind: 'deflated', compress: true, lanes: 8 },
    { kind: 'deflated', compress: true, lanes: 1 },
  ])(
    'of many small $kind files written $lanes at a time, a flipped byte in a late one fails the unpack: those before it stay, it and those after it do not',
    async ({ compress, lanes }) => {
      // Sizes grow from 500 to 2,683 bytes over seven folders, so files written side by side take
      // different amounts of work.
      const items = Array.from({ length: 60 }, (_, i) => ({
        name: `assets/${String(i % 7)}/${String(i)}.bin`,
        data: compressibleBytes(500 + i * 37),
        compress,
      }));
      const fs = new MemoryFileSystem();
      // The slash in the suffix ties it to the whole file name, so only assets/1/50.bin is
      // damaged.
      fs.put(ZIP, flipEntryByte(await buildZip(items), '/50.bin'));

      const failure = await unzipFile(fs, ZIP, TARGET, () => undefined, { lanes }).then(
        () => null,
        (e: unknown) => e,
      );

      expect((failure as UnzipError).reason).toBe('corrupt');
      expect((failure as UnzipError).message).toContain('50.bin');
      const written = new Set(fs.paths().filter((p) => p.endsWith('.bin')));
      items.forEach(({ name }, i) => {
        // The first 50 files, 0 to 49, must exist; 50 and later must not, although with 8 lanes
        // some of them may have been under way when the damage was found.
        expect([name, written.has(`${TARGET}${name}`)]).toEqual([name, i < 50]);
      });
    },
  );

  it('on the channel, a damaged entry is an error event and false', async () => {
    const fs = new MemoryFileSystem();
    fs.put(ZIP, flipEntryByte(await buildZip([{ name: 'data.bin', data: compressibleBytes(4000), compress: false }]), 'data.bin'));
    const run = await unzipOnChannel(fs);
    expect(run.answer).toBe(false);
    expect((run.errors[0] as UnzipError).reason).toBe('corrupt');
  });
});

describe('"vorlix/zip" with writing helpers for many small entries', () => {
  /** Two writing helpers on channels in this thread, writing into `fs`. */
  const writersOn = (fs: MemoryFileSystem): WriterPool & { running: Set<MessagePort> } => {
    // Holds the port of each helper that was started and not yet stopped, so a test can tell at
    // the end whether one was forgotten.
    const running = new Set<MessagePort>();
    return {
      size: 2,
      running,
      // Each call makes a new channel whose far end writes into the same file system the test
      // looks at, and hands out the near end. Both ports have to be started before messages flow.
      start: () => {
        const c = new MessageChannel();
        serveSmallWrites(c.port2, fs);
        c.port1.start();
        c.port2.start();
        running.add(c.port1);
        return c.port1;
      },
      stop: (port) => {
        for (const p of running) {
          // Compared by identity; a port that is not in the set is ignored, so stopping the same
          // one twice does no harm.
          if (p !== port) continue;
          p.close();
          running.delete(p);
        }
      },
    };
  };
  const NAMES = Array.from({ length: 100 }, (_, i) => `d/${String(i)}.bin`);
  // The two d/x.txt entries enclose the 100 others, which grow from 1,000 to 4,663 bytes. The
  // second may reach another helper than the first, and still has to be the one that stays.
  const items: ZipItem[] = [
    { name: 'd/x.txt', data: 'first' },
    ...NAMES.map((name, i) => ({ name, data: compressibleBytes(1000 + i * 37), compress: i % 2 === 0 })),
    { name: 'd/x.txt', data: 'second', compress: true },
  ];

  // The start of the fault text chooses what is broken below, so the wording is more than a title.
  it.each([
    { fault: 'none', reason: null },
    { fault: 'a flipped byte in d/50.bin', reason: 'corrupt' },
    { fault: 'a write failure of d/50.bin', reason: 'io' },
  ])('$fault: everything before it is written, nothing after it stays', async ({ fault, reason }) => {
    const zip = await buildZip(items);
    const fs = new MemoryFileSystem();
    fs.put(ZIP, fault.startsWith('a flipped') ? flipEntryByte(zip, 'd/50.bin') : zip);
    if (fault.startsWith('a write')) {
      // The helpers write into this same file system, so the failure happens inside a helper and
      // its reason has to travel back through the channel.
      fs.failOn = (op, path) => {
        if (op === 'write' && path === `${TARGET}d/50.bin`) throw new FileSystemError('io', path, 'storage full');
      };
    }
    const writers = writersOn(fs);
    const percents: number[] = [];
    const failure = await unzipFile(fs, ZIP, TARGET, (p) => percents.push(p), { writers }).then(
      () => null,
      (e: unknown) => e,
    );
    // Every helper started has been stopped.
    expect(writers.running.size).toBe(0);
    if (reason === null) {
      expect(failure).toBeNull();
      expect(percents.at(-1)).toBe(100);
      NAMES.forEach((name, i) => {
        expect(fs.bytes(`${TARGET}${name}`)).toEqual(compressibleBytes(1000 + i * 37));
      });
      expect(fs.text(`${TARGET}d/x.txt`)).toBe('second');
      return;
    }
    expect(failure).toBeInstanceOf(UnzipError);
    expect((failure as UnzipError).reason).toBe(reason);
    expect((failure as UnzipError).message).toContain('d/50.bin');
    const left = NAMES.filter((name) => fs.bytes(`${TARGET}${name}`) !== null);
    // Exactly 0 to 49 are left. Later files that another helper had already finished are removed
    // again, so the result is the same as if the entries had been written one by one.
    expect(left).toEqual(NAMES.slice(0, 50));
  });
});
