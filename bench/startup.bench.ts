// Start-up on a slow phone: the built client served by the local service, opened cold in Chromium
// with 4× CPU slowdown and a 150 ms / 1.6 Mbps link, five runs each on a fresh on-disk profile.
// Prints first paint, largest paint, the first game on screen, bytes transferred and the long
// frames of a scripted scroll through 20 pages of the home list, each beside the same figure of a
// plain page served the same way; then a repeat visit's first game, and Lighthouse's mobile
// performance score (its own simulated 150 ms / 1.6 Mbps link and 4× slower CPU) of both pages, with
// the timings that score is made of.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { throttleServiceWorkers, type LinkConditions } from './worker_throttle';

const ROOT = join(import.meta.dirname, '..');
const BENCH_DIR = process.env.VORLIX_BENCH_DIR ?? join(ROOT, '.data', 'bench');
const PORT = Number(process.env.VORLIX_BENCH_STARTUP_PORT ?? 8131);
const RUNS = Number(process.env.VORLIX_BENCH_RUNS ?? 5);
/** Lighthouse runs of each page: three keep the whole benchmark within ten minutes. */
const LIGHTHOUSE_RUNS = Number(process.env.VORLIX_BENCH_LIGHTHOUSE_RUNS ?? 3);
const SCROLL_MS = 5000;
const LONG_FRAME_MS = 50;
/** What the first game on the home screen is: a banner cell, a strip game or a list cell. */
const FIRST_GAME = '.dv-banner-logo, .dv-hot-item, .dv-two-cell';
/** The slow phone's link, for the page and for its service worker alike. */
const LINK: LinkConditions = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Figures {
  firstPaint: number;
  largestPaint: number;
  firstGame: number;
  bytes: number;
  /** Compressed bytes of every script that arrived up to 1.5 s after the first game showed. */
  scriptBytes: number;
  /** Compressed bytes, with headers, of the scripts the page itself names (the start script). */
  startScriptBytes: number;
  longFrames: number;
  /** The longest frame of the scroll, and the time of all its frames over LONG_FRAME_MS together. */
  longestFrame: number;
  longFramesMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
}

function build(out: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: ROOT, stdio: 'ignore' });
  if (r.status !== 0) throw new Error('client build failed');
  // The plain page: one heading (it stands in for the first game) and a long list of text rows, no script.
  const rows = Array.from({ length: 400 }, (_, i) => `<p style="height:60px;margin:0">第 ${String(i + 1)} 行</p>`).join('');
  writeFileSync(join(out, 'plain.html'), `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>plain</title><h1 class="dv-two-cell">Plain</h1>${rows}</html>`);
}

async function startService(clientDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', VORLIX_DATA_DIR: dataDir, VORLIX_CLIENT_DIR: clientDir, VORLIX_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${String(PORT)}/`)).ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not start');
}

/** Records paints and the first game's appearance from the very start of the document. */
const OBSERVE = `
  window.__bench = { lcp: 0, firstGame: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = () => {
    if (window.__bench.firstGame === 0 && document.querySelector(${JSON.stringify(FIRST_GAME)})) {
      window.__bench.firstGame = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
`;

interface NetLog {
  bytes: () => number;
  scriptBytes: () => number;
  /** Bytes of the scripts at these paths. */
  bytesOf: (paths: ReadonlySet<string>) => number;
}

async function throttle(page: Page): Promise<NetLog> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let scriptBytes = 0;
  const scripts = new Map<string, string>();
  const scriptSizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
    if (e.type === 'Script') scripts.set(e.requestId, new URL(e.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    const path = scripts.get(e.requestId);
    if (path === undefined) return;
    scriptBytes += e.encodedDataLength;
    scriptSizes.set(path, (scriptSizes.get(path) ?? 0) + e.encodedDataLength);
  });
  return {
    bytes: () => bytes,
    scriptBytes: () => scriptBytes,
    bytesOf: (paths) => [...paths].reduce((sum, p) => sum + (scriptSizes.get(p) ?? 0), 0),
  };
}

interface ScrollFrames {
  count: number;
  longest: number;
  overMs: number;
}

/** Scrolls the home list (inside its content element) or the plain page and counts frames over LONG_FRAME_MS. */
async function scrollFrames(page: Page, inHome: boolean): Promise<ScrollFrames> {
  // A text, not a function: under tsx a named inner function would not survive into the page.
  return page.evaluate<ScrollFrames>(`new Promise((resolve) => {
    const host = document.querySelector('section[aria-label="首页"] ion-content');
    const el = ${String(inHome)} ? (host && host.shadowRoot ? host.shadowRoot.querySelector('.inner-scroll') : null) : document.scrollingElement;
    if (!el) { resolve({ count: NaN, longest: NaN, overMs: NaN }); return; }
    let last = performance.now();
    const start = last;
    let count = 0;
    let longest = 0;
    let overMs = 0;
    const step = (now) => {
      const frame = now - last;
      if (frame > ${String(LONG_FRAME_MS)}) { count++; overMs += frame; }
      longest = Math.max(longest, frame);
      last = now;
      el.scrollTop += 12;
      if (now - start < ${String(SCROLL_MS)}) requestAnimationFrame(step);
      else resolve({ count, longest, overMs });
    };
    requestAnimationFrame(step);
  })`);
}

/** Loads 20 pages of the home list by scrolling to its end until the rows stop growing. */
async function loadHomePages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = document.querySelector('section[aria-label="首页"] ion-content');
    const el = host?.shadowRoot?.querySelector('.inner-scroll') ?? null;
    if (!el) return;
    const pages = 20;
    for (let i = 0; i < pages * 4; i++) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => setTimeout(r, 250));
    }
    el.scrollTop = 0;
  });
}

async function open(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // The port is for the service workers' throttle, which needs a connection of its own.
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Waits for the first game from the page's own observer. Playwright's selector waits would inject
 * its helper script into the page just while the first game is being built, and count its cost.
 */
async function firstGame(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const until = performance.now() + 60000;
    const t = setInterval(() => {
      const at = window.__bench.firstGame;
      if (at > 0 || performance.now() > until) { clearInterval(t); if (at > 0) resolve(at); else reject(new Error('no game on screen')); }
    }, 50);
  })`);
}

/** What Lighthouse says of one cold visit: its score and the timings the score is made of. */
interface LighthouseFigures {
  score: number;
  /** Simulated, in ms. */
  firstPaint: number;
  largestPaint: number;
  blocking: number;
  speedIndex: number;
}

/** Lighthouse's mobile performance of one cold visit, in a browser of its own. */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'vorlix-lighthouse-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const audit = (id: string): number => result?.lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: result?.lhr.categories.performance?.score ?? NaN,
      firstPaint: audit('first-contentful-paint'),
      largestPaint: audit('largest-contentful-paint'),
      blocking: audit('total-blocking-time'),
      speedIndex: audit('speed-index'),
    };
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The scripts the built page names itself: its module entries and the chunks it preloads. */
function startScripts(clientDir: string): Set<string> {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const paths = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const href = /\brel="modulepreload"/.test(tag) ? /\bhref="([^"]+)"/.exec(tag)?.[1] : undefined;
    const path = src ?? href;
    if (path !== undefined && path.endsWith('.js')) paths.add(path);
  }
  return paths;
}

async function measure(url: string, app: boolean, start: ReadonlySet<string> = new Set()): Promise<{ cold: Figures; repeatFirstGame: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'vorlix-startup-'));
  const ctx = await open(profile);
  const workers = await throttleServiceWorkers(profile, LINK);
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.addInitScript(OBSERVE);
    const net = await throttle(page);
    await page.goto(url, { waitUntil: 'load' });
    const seen = await firstGame(page);
    await page.waitForTimeout(1500);
    const paint = await page.evaluate(() => {
      const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN;
      const b = (window as unknown as { __bench: { lcp: number } }).__bench;
      return { fp, lcp: b.lcp };
    });
    const bytes = net.bytes();
    const scriptBytes = net.scriptBytes();
    const startScriptBytes = net.bytesOf(start);
    if (app) await loadHomePages(page);
    const frames = await scrollFrames(page, app);
    // A repeat visit: same profile, warm caches and the service worker.
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'load' });
    const repeat = await firstGame(page);
    const failed = workers.failure();
    if (failed !== null) throw new Error(`the service worker was not throttled: ${failed}`);
    if (app && workers.workers() === 0) throw new Error('the app ran without its service worker');
    return { cold: { firstPaint: paint.fp, largestPaint: paint.lcp, firstGame: seen, bytes, scriptBytes, startScriptBytes, longFrames: frames.count, longestFrame: frames.longest, longFramesMs: frames.overMs }, repeatFirstGame: repeat };
  } finally {
    workers.close();
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  mkdirSync(BENCH_DIR, { recursive: true });
  const clientDir = join(BENCH_DIR, 'client-startup');
  build(clientDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-startup-data-'));
  const service = await startService(clientDir, dataDir);
  const base = `http://127.0.0.1:${String(PORT)}/`;
  try {
    // One warm-up visit so the service has drawn its pictures; not counted.
    const start = startScripts(clientDir);
    await measure(base, true, start);
    const app: { cold: Figures; repeatFirstGame: number }[] = [];
    const plain: { cold: Figures; repeatFirstGame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(base, true, start));
      plain.push(await measure(`${base}plain.html`, false));
    }
    const row = (name: string, unit: string, pick: (f: { cold: Figures; repeatFirstGame: number }) => number, digits = 0): void => {
      const a = median(app.map(pick));
      const p = median(plain.map(pick));
      console.log(`${name.padEnd(28)} ${a.toFixed(digits).padStart(9)} ${unit.padEnd(3)} ${p.toFixed(digits).padStart(9)} ${unit}`);
    };
    console.log(`medians of ${String(RUNS)} cold runs, 390×844, CPU 4× slower, 150 ms / 1.6 Mbps`);
    console.log(`${'figure'.padEnd(28)} ${'app'.padStart(13)} ${'plain page'.padStart(13)}`);
    row('first paint', 'ms', (f) => f.cold.firstPaint);
    row('largest paint', 'ms', (f) => f.cold.largestPaint);
    row('first game on screen', 'ms', (f) => f.cold.firstGame);
    row('bytes transferred', 'kB', (f) => f.cold.bytes / 1024, 1);
    row('  of them scripts', 'kB', (f) => f.cold.scriptBytes / 1024, 1);
    row('  of them the start script', 'kB', (f) => f.cold.startScriptBytes / 1024, 1);
    row(`frames > ${String(LONG_FRAME_MS)} ms in a ${String(SCROLL_MS / 1000)} s scroll`, '', (f) => f.cold.longFrames, 1);
    row('  the longest of its frames', 'ms', (f) => f.cold.longestFrame);
    row('  its frames > 50 ms together', 'ms', (f) => f.cold.longFramesMs);
    row('repeat visit: first game', 'ms', (f) => f.repeatFirstGame);
    const scores: { app: LighthouseFigures[]; plain: LighthouseFigures[] } = { app: [], plain: [] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      scores.app.push(await lighthouseRun(base));
      scores.plain.push(await lighthouseRun(`${base}plain.html`));
    }
    const lh = (name: string, pick: (f: LighthouseFigures) => number, digits: number, unit = ''): void => {
      const a = median(scores.app.map(pick)).toFixed(digits);
      const p = median(scores.plain.map(pick)).toFixed(digits);
      console.log(`${name.padEnd(28)} ${a.padStart(9)} ${unit.padEnd(3)} ${p.padStart(9)} ${unit}`);
    };
    lh(`Lighthouse mobile (${String(LIGHTHOUSE_RUNS)} runs)`, (f) => f.score, 2);
    // The timings its score is made of, as its own simulated slow phone sees them.
    lh('  first contentful paint', (f) => f.firstPaint, 0, 'ms');
    lh('  largest contentful paint', (f) => f.largestPaint, 0, 'ms');
    lh('  total blocking time', (f) => f.blocking, 0, 'ms');
    lh('  speed index', (f) => f.speedIndex, 0, 'ms');
    // A median hides how far the runs spread, and the spread is what tells a quiet machine from a busy one.
    const each = (name: string, values: number[], digits = 0): void => {
      console.log(`${name.padEnd(28)} ${values.map((v) => v.toFixed(digits)).join(' · ')}`);
    };
    console.log('each run of the app, in order');
    each('  first game on screen', app.map((f) => f.cold.firstGame));
    each('  frames > 50 ms', app.map((f) => f.cold.longFrames));
    each('  the longest frame', app.map((f) => f.cold.longestFrame));
    each('  repeat visit: first game', app.map((f) => f.repeatFirstGame));
    each('  Lighthouse mobile', scores.app.map((f) => f.score), 2);
    each('  plain page: first paint', plain.map((f) => f.cold.firstPaint));
  } finally {
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
