// `npm run bench:web -- [--runs N] [--lighthouse-runs N] [--no-lighthouse] [--fresh-blank]`:
// builds the web app and a blank Expo app of the same SDK (from the registry's blank TypeScript
// template, in a temporary folder kept between runs), serves each through the reference service,
// and measures in Chromium: the first page's JavaScript (raw, gzip, brotli, and what went over the
// wire), the time until the first screen's control can be used, with and without the phone
// profile, and Lighthouse's performance score on its mobile preset, of each run (the ratio line
// takes the lowest: each run is to reach the goal).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium';
import { repoRoot, startService, type TavriService } from '../e2e/service';
import { kb, launchChromium, median, phone, throttle } from './browser';
import { hasFlag, numberFlag } from './flag';

const RUNS = numberFlag('runs', 3);
const LIGHTHOUSE_RUNS = hasFlag('no-lighthouse') ? 0 : numberFlag('lighthouse-runs', 1);
const TEMPLATE = 'expo-template-blank-typescript@58.0.2';
// The blank app takes the project's own versions of these, so that both are the same SDK.
const PINNED = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'expo-status-bar',
];
const USABLE_TIMEOUT_MS = 120_000;

type App = {
  name: string;
  dist: string;
  /** A script run in the page: true once the first screen's control can be used. */
  usable: string;
};

type Figures = {
  scripts: number;
  raw: number;
  gzip: number;
  brotli: number;
  wire: number;
  fastMs: number;
  phoneMs: number;
  /** Lighthouse's performance score of each run. */
  lighthouse: number[];
};

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function buildProject(): string {
  const out = join(tmpdir(), 'tavri-bench-web');
  rmSync(out, { recursive: true, force: true });
  console.log('building the web app …');
  run(npx, ['expo', 'export', '-p', 'web', '--output-dir', out], repoRoot);
  return out;
}

function installedVersion(name: string): string {
  const manifest = JSON.parse(
    readFileSync(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** The blank app's web build; made once per set of pinned versions and kept in the temp folder. */
function buildBlank(): string {
  const pins = Object.fromEntries(PINNED.map((name) => [name, installedVersion(name)]));
  const dir = join(tmpdir(), `tavri-bench-blank-${pins.expo}`);
  const marker = join(dir, 'pins.json');
  const dist = join(dir, 'app', 'dist');
  const key = JSON.stringify({ TEMPLATE, pins });
  if (
    !hasFlag('fresh-blank') &&
    existsSync(join(dist, 'index.html')) &&
    existsSync(marker) &&
    readFileSync(marker, 'utf8') === key
  ) {
    return dist;
  }
  console.log(`making a blank app from ${TEMPLATE} in ${dir} …`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  run(npm, ['pack', TEMPLATE, '--silent', '--pack-destination', dir], dir);
  const archive = spawnSync('sh', ['-c', 'ls *.tgz'], { cwd: dir, encoding: 'utf8' }).stdout.trim();
  run('tar', ['xzf', archive], dir);
  run('mv', ['package', 'app'], dir);
  const app = join(dir, 'app');
  const manifestPath = join(app, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  manifest.dependencies = { ...manifest.dependencies, ...pins };
  // Only the export runs here: the type checker is not needed.
  delete manifest.devDependencies;
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  run(npm, ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
  run(npx, ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], app);
  writeFileSync(marker, key);
  return dist;
}

/** The scripts the first page loads until the network is idle, and their sizes. */
async function javascript(browser: Browser, url: string, usable: string) {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Map<string, { url: string; wire: number }>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, { url: event.response.url, wire: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = scripts.get(event.requestId);
    if (script) script.wire = event.encodedDataLength;
  });
  const bodies = new Map<string, Buffer>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      void response
        .body()
        .then((body) => bodies.set(response.url(), body))
        .catch(() => undefined);
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(usable, undefined, { timeout: USABLE_TIMEOUT_MS, polling: 50 });
  await page.waitForLoadState('networkidle');
  await context.close();
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const body of bodies.values()) {
    raw += body.length;
    gzip += gzipSync(body).length;
    brotli += brotliCompressSync(body).length;
  }
  const wire = [...scripts.values()].reduce((sum, script) => sum + script.wire, 0);
  return { scripts: bodies.size, raw, gzip, brotli, wire };
}

/** Milliseconds from navigation start until the first screen's control can be used. */
async function startup(browser: Browser, url: string, usable: string, onPhone: boolean) {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  if (onPhone) await throttle(page);
  await page.goto(url, { waitUntil: 'commit', timeout: USABLE_TIMEOUT_MS });
  const handle = await page.waitForFunction(`(${usable}) && performance.now()`, undefined, {
    timeout: USABLE_TIMEOUT_MS,
    polling: 50,
  });
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

/** Lighthouse's performance scores (0–100) on its mobile preset, one per run. */
function lighthouse(url: string, runs: number): number[] {
  const scores: number[] = [];
  const bin = join(repoRoot, 'node_modules', '.bin', 'lighthouse');
  for (let i = 0; i < runs; i += 1) {
    const out = mkdtempSync(join(tmpdir(), 'tavri-lighthouse-'));
    const report = join(out, 'report.json');
    const result = spawnSync(
      bin,
      [
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--chrome-flags=--headless=new --no-sandbox ${chromiumArgs.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    if (result.status !== 0) {
      rmSync(out, { recursive: true, force: true });
      throw new Error(`lighthouse failed: ${String(result.stderr)}`);
    }
    const parsed = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number | null } };
    };
    rmSync(out, { recursive: true, force: true });
    scores.push(Math.round((parsed.categories.performance.score ?? 0) * 100));
  }
  return scores;
}

async function measure(browser: Browser, app: App): Promise<Figures> {
  const service: TavriService = await startService({ env: { WEB_DIR: app.dist } });
  try {
    const url = `${service.url}/`;
    const js = await javascript(browser, url, app.usable);
    const fast: number[] = [];
    const slow: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      fast.push(await startup(browser, url, app.usable, false));
      slow.push(await startup(browser, url, app.usable, true));
    }
    const scores = LIGHTHOUSE_RUNS > 0 ? lighthouse(url, LIGHTHOUSE_RUNS) : [];
    return { ...js, fastMs: median(fast), phoneMs: median(slow), lighthouse: scores };
  } finally {
    await service.stop();
  }
}

function print(name: string, f: Figures): void {
  console.log(
    `${name.padEnd(10)} JS ${f.scripts} file(s): raw ${kb(f.raw)}, gzip ${kb(f.gzip)}, ` +
      `brotli ${kb(f.brotli)}, sent ${kb(f.wire)}; first screen usable ${f.fastMs.toFixed(0)} ms, ` +
      `phone profile ${f.phoneMs.toFixed(0)} ms; Lighthouse ${f.lighthouse.length === 0 ? '-' : f.lighthouse.join(', ')}`,
  );
}

// The first screen's control: the agreement's button for a newcomer; the blank app's only text.
const tavriUsable = `(() => {
  const button = document.querySelector('[data-testid="auth.agree"]');
  return !!button && button.getAttribute('aria-disabled') !== 'true' && button.getBoundingClientRect().height > 0;
})()`;
const blankUsable = `document.body.innerText.includes('Open up App.tsx')`;

async function main(): Promise<void> {
  const blank = buildBlank();
  const project = buildProject();
  const browser = await launchChromium();
  try {
    const blankFigures = await measure(browser, {
      name: 'blank',
      dist: blank,
      usable: blankUsable,
    });
    print('blank', blankFigures);
    const tavri = await measure(browser, { name: 'tavri', dist: project, usable: tavriUsable });
    print('tavri', tavri);
    console.log(
      `ratio: js-gzip ${(tavri.gzip / blankFigures.gzip).toFixed(2)}, ` +
        // The lowest of the runs: each one is to reach the goal.
        `startup ${(tavri.phoneMs / blankFigures.phoneMs).toFixed(2)}, ` +
        `lighthouse ${tavri.lighthouse.length === 0 ? '-' : Math.min(...tavri.lighthouse)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
