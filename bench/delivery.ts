// `npm run bench:delivery -- [--texts N] [--messages M] [--probes P]`: two strangers' pages matched
// through the reference service; N texts one after another, send pressed in one page → bubble in
// the other, p50/p99, against two pages on a bare `ws` relay in the same run. Then the
// conversation grows to M messages, and at 0, M/4, M/2 and M messages P probe texts measure the
// main-thread time each incoming text costs the sender's page and the receiver's page (`--trace`
// adds its breakdown by kind from a DevTools trace at each step, `--profile` a CPU profile too,
// whose sampling slows the pages).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { annaAndBoris, match, send } from '../e2e/kit';
import { repoRoot, startService } from '../e2e/service';
import { launchChromium, median, percentile, phone } from './browser';
import { hasFlag, numberFlag } from './flag';

const TEXTS = numberFlag('texts', 200);
const MESSAGES = numberFlag('messages', 2000);
const PROBES = numberFlag('probes', 10);
const PROFILE = hasFlag('profile');
const TRACE = hasFlag('trace') || PROFILE;
/** One frame at 60 Hz, in ms. */
const FRAME_MS = 16.7;
const GROWTH_BATCH = 25;
const SETTLE_MS = 500;
const QUIET_WINDOW_MS = 500;
const QUIET_SHARE = 0.05;
const QUIET_TIMEOUT_MS = 30_000;
const WAIT_MS = 60_000;

// Marks the moment send is pressed and the moment each marked text first enters the page.
const INSTRUMENT = `(() => {
  const bench = { sent: 0, seen: new Map(), waiting: new Map(), longTasks: 0 };
  window.__bench = bench;
  // Resolves when the text is first drawn, so that waiting for it polls nothing in the page.
  bench.when = (key) => bench.seen.has(key)
    ? Promise.resolve(bench.seen.get(key))
    : new Promise((resolve) => bench.waiting.set(key, resolve));
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('[data-testid="chat.send"], #send')) bench.sent = now();
  }, true);
  const scan = (text, at) => {
    if (!text || !text.includes('bmk')) return;
    for (const found of text.matchAll(/bmk\\d+x\\d+z/g)) {
      if (bench.seen.has(found[0])) continue;
      bench.seen.set(found[0], at);
      bench.waiting.get(found[0])?.(at);
      bench.waiting.delete(found[0]);
    }
  };
  const start = () => new MutationObserver((records) => {
    const at = now();
    for (const record of records) {
      if (record.type === 'characterData') scan(record.target.textContent, at);
      for (const node of record.addedNodes) scan(node.textContent, at);
    }
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start(); else addEventListener('DOMContentLoaded', start);
  try {
    new PerformanceObserver((list) => { bench.longTasks += list.getEntries().length; })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/** A text the instrumented pages recognise wherever it is drawn (bubbles add the time after it). */
const mark = (tag: number, i: number): string => `bmk${tag}x${i}z`;

type Timing = { p50: number; p99: number; mean: number };

function timing(latencies: number[]): Timing {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
  };
}

/** When `text` was first drawn in `page`: one call that the page answers once it is there. */
async function waitSeen(page: Page, text: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${text}" never reached the page`)), WAIT_MS);
  });
  try {
    return await Promise.race([
      page.evaluate(
        (key) =>
          (
            window as unknown as { __bench: { when: (key: string) => Promise<number> } }
          ).__bench.when(key),
        text,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const sentAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __bench: { sent: number } }).__bench.sent);

/** Send pressed in `from` → the text in `to`, for `count` texts one after another, in ms. */
async function deliveries(
  from: Page,
  to: Page,
  count: number,
  press: (page: Page, text: string) => Promise<void>,
  tag: number,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const text = mark(tag, i);
    await press(from, text);
    const arrived = await waitSeen(to, text);
    latencies.push(arrived - (await sentAt(from)));
  }
  return latencies;
}

function startRelay(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serverTarget.ts'), 'relay', '1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) =>
      resolve({ child, url: (JSON.parse(line) as { url: string }).url }),
    );
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
}

async function relayDeliveries(browser: Browser): Promise<number[]> {
  const { child, url } = await startRelay();
  try {
    const pages: Page[] = [];
    for (const id of ['0-a', '0-b']) {
      const context = await browser.newContext({ ...phone });
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      await page.goto(`${url.replace(/^ws/, 'http')}${id}`);
      await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
      pages.push(page);
    }
    const press = async (page: Page, text: string) => {
      await page.locator('#text').fill(text);
      await page.locator('#send').click();
    };
    const latencies = await deliveries(pages[0], pages[1], TEXTS, press, 0);
    for (const page of pages) await page.context().close();
    return latencies;
  } finally {
    child.kill('SIGTERM');
  }
}

type Cost = { ms: number; meanMs: number; longTasks: number };

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

const longTasks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __bench: { longTasks: number } }).__bench.longTasks);

/**
 * Waits until the page's main thread is nearly idle (what is left of earlier texts, receipts and
 * redraws has run); resolves with its idle busy share, seconds of tasks per second.
 */
async function quiet(cdp: CDPSession): Promise<number> {
  const until = Date.now() + QUIET_TIMEOUT_MS;
  for (;;) {
    const start = await mainThreadSeconds(cdp);
    const from = Date.now();
    await new Promise((resolve) => setTimeout(resolve, QUIET_WINDOW_MS));
    const rate = ((await mainThreadSeconds(cdp)) - start) / ((Date.now() - from) / 1000);
    if (rate < QUIET_SHARE || Date.now() > until) return rate;
  }
}

/**
 * Sends texts in the conversation `page` as a user does, with input events alone: `focus` taps
 * the input unless it has the focus already, `press` types the text and taps send. A locator's
 * action would also run its checks (visible, stable, hit) in the page, which is the test tool's
 * time, not the app's.
 */
async function userSend(page: Page) {
  const centre = async (testId: string) => {
    const box = await page.getByTestId(testId).boundingBox();
    if (box === null) throw new Error(`${testId} is not drawn`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const [input, button] = [await centre('chat.input'), await centre('chat.send')];
  return {
    focus: async () => {
      const focused = await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') === 'chat.input',
      );
      if (!focused) await page.mouse.click(input.x, input.y);
    },
    press: async (text: string) => {
      await page.keyboard.insertText(text);
      await page.mouse.click(button.x, button.y);
    },
  };
}

/**
 * Main-thread time per probe text on each page: texts sent from `sender`'s page one at a time,
 * each after a quiet spell and followed by a settling one, so that its receipt and redraws land
 * in its own window; each page's idle rate over the window is taken off. The median of the probes
 * (one busy moment of the shared machine does not count as the page's), and their mean.
 */
async function perMessage(
  sender: { page: Page; cdp: CDPSession },
  receiver: { page: Page; cdp: CDPSession },
  tag: number,
): Promise<{ sender: Cost; receiver: Cost }> {
  const pages = [sender, receiver];
  const spent: number[][] = [[], []];
  const tasksBefore = await Promise.all(pages.map((p) => longTasks(p.page)));
  // With --trace, the first half of the probes traces the sender's page, the rest the receiver's.
  const traced = [Math.ceil(PROBES / 2), PROBES - Math.ceil(PROBES / 2)];
  let trace: Awaited<ReturnType<typeof startTrace>> | undefined;
  const summaries: string[] = [];
  const user = await userSend(sender.page);
  for (let i = 0; i < PROBES; i += 1) {
    // The text is typed into the focused input, as the next text is after a send.
    await user.focus();
    const idleRate = await Promise.all(pages.map((p) => quiet(p.cdp)));
    if (TRACE && (i === 0 || i === traced[0])) {
      if (trace !== undefined) summaries.push(await trace.stop(traced[0]));
      trace = await startTrace(pages[i === 0 ? 0 : 1].page, pages[i === 0 ? 0 : 1].cdp);
    }
    const before = await Promise.all(pages.map((p) => mainThreadSeconds(p.cdp)));
    const from = Date.now();
    const text = mark(tag, i);
    await user.press(text);
    await waitSeen(receiver.page, text);
    await waitSeen(sender.page, text);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const seconds = (Date.now() - from) / 1000;
    const after = await Promise.all(pages.map((p) => mainThreadSeconds(p.cdp)));
    for (const side of [0, 1]) {
      spent[side].push(Math.max(0, after[side] - before[side] - idleRate[side] * seconds) * 1000);
    }
  }
  if (trace !== undefined) {
    summaries.push(await trace.stop(traced[1]));
    for (const [side, name] of ['sender', 'receiver'].entries()) {
      console.log(`  trace, ${name}'s page, per probe: ${summaries[side] ?? ''}`);
    }
  }
  const tasksAfter = await Promise.all(pages.map((p) => longTasks(p.page)));
  const cost = (side: number): Cost => ({
    ms: median(spent[side]),
    meanMs: spent[side].reduce((a, b) => a + b, 0) / PROBES,
    longTasks: (tasksAfter[side] - tasksBefore[side]) / PROBES,
  });
  return { sender: cost(0), receiver: cost(1) };
}

// The renderer's main-thread work by kind, from a DevTools trace: the events that took most of
// it, inclusive (a forced layout counts in the script that forced it too).
const TRACE_TOP = 12;
const TRACE_MARK = 'bench-traced-page';

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
};

/** The functions that took most of a CPU profile's time themselves, per probe. */
function selfTimes(profile: CpuProfile, probes: number): string {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const sums = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id);
    if (frame === undefined || frame.functionName === '(idle)') return;
    const file = frame.url.split('/').pop()?.split('-')[0] ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    sums.set(key, (sums.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...sums.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 20)
    .map(([key, ms]) => `${key} ${(ms / probes).toFixed(2)}`)
    .join(', ');
}

type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { beginData?: { dirtyObjects?: number } };
};

/**
 * Traces `cdp`'s page (one trace at a time in the whole browser) until `stop`, which resolves
 * with the events that took most of its main thread, per probe.
 */
async function startTrace(page: Page, cdp: CDPSession) {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) =>
    events.push(...(value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // The trace holds every renderer: this mark tells the page's main thread.
  await page.evaluate((name) => performance.mark(name), TRACE_MARK);
  return {
    stop: async (probes: number): Promise<string> => {
      const profile = PROFILE
        ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
        : undefined;
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
      const marked = events.find((event) => event.name === TRACE_MARK);
      if (marked === undefined) return 'the page is not in the trace';
      const sums = new Map<string, { ms: number; count: number }>();
      let laidOut = 0;
      for (const event of events) {
        if (event.ph !== 'X' || event.pid !== marked.pid || event.tid !== marked.tid) continue;
        if (event.name === 'Layout') laidOut += event.args?.beginData?.dirtyObjects ?? 0;
        const sum = sums.get(event.name) ?? { ms: 0, count: 0 };
        sums.set(event.name, { ms: sum.ms + (event.dur ?? 0) / 1000, count: sum.count + 1 });
      }
      const kinds = [...sums.entries()]
        .sort((x, y) => y[1].ms - x[1].ms)
        .slice(0, TRACE_TOP)
        .map(
          ([name, { ms, count }]) =>
            `${name} ${(ms / probes).toFixed(1)} (×${(count / probes).toFixed(1)})`,
        )
        .join(', ');
      return (
        `${kinds}; ${(laidOut / probes).toFixed(0)} objects laid out` +
        (profile ? `\n    script, self time: ${selfTimes(profile, probes)}` : '')
      );
    },
  };
}

/** A second socket of the sender's user sends `count` texts in batches, as fast as the pages take them. */
async function grow(uuid: string, socketUrl: string, pages: Page[], count: number, tag: number) {
  const socket = new WebSocket(`${socketUrl}?uuid=${encodeURIComponent(uuid)}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  for (let sent = 0; sent < count;) {
    const batch = Math.min(GROWTH_BATCH, count - sent);
    for (let i = 0; i < batch; i += 1) {
      socket.send(
        JSON.stringify({ type: 'message', text: mark(tag, sent + i), uuid: `g${tag}-${sent + i}` }),
      );
    }
    sent += batch;
    for (const page of pages) await waitSeen(page, mark(tag, sent - 1));
  }
  socket.close();
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) throw new Error('the web build failed');
  const browser = await launchChromium();
  const service = await startService({
    // Delivery is measured here, not the per-user text limit.
    env: { TEXT_LIMIT_PER_MINUTE: '1000000', TEXT_BURST: '1000000' },
  });
  try {
    const uuids: string[] = [];
    const [anna, boris] = await annaAndBoris(service, async ({ uuid } = {}) => {
      const context = await browser.newContext({ ...phone, baseURL: service.url });
      await context.addInitScript((id) => {
        if (localStorage.getItem('uuid') === null) localStorage.setItem('uuid', id);
      }, uuid ?? '');
      uuids.push(uuid ?? '');
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      await page.goto('/');
      return page;
    });
    await match([anna, boris]);

    const sender = { page: boris, cdp: await boris.context().newCDPSession(boris) };
    const receiver = { page: anna, cdp: await anna.context().newCDPSession(anna) };
    for (const side of [sender, receiver]) await side.cdp.send('Performance.enable');
    const empty = await perMessage(sender, receiver, 2);

    const relay = timing(await relayDeliveries(browser));
    const tavri = timing(await deliveries(boris, anna, TEXTS, send, 1));
    const row = (name: string, t: Timing) =>
      `${name.padEnd(20)} p50 ${t.p50.toFixed(1).padStart(6)} ms   p99 ${t.p99.toFixed(1).padStart(6)} ms   mean ${t.mean.toFixed(1)} ms`;
    console.log(`${TEXTS} texts, send pressed → bubble in the other page`);
    console.log(row('bare ws relay', relay));
    console.log(row('reference service', tavri));

    const socketUrl = `${service.url.replace(/^http/, 'ws')}/ws/chat`;
    const checkpoints = [MESSAGES / 4, MESSAGES / 2, MESSAGES].map(Math.round);
    const costs: { at: number; sender: Cost; receiver: Cost }[] = [{ at: 0, ...empty }];
    let listed = PROBES + TEXTS; // the first probes and the delivery texts are in the list already
    let tag = 10;
    console.log(`main-thread time per incoming text (${PROBES} probes each, median)`);
    for (const checkpoint of checkpoints) {
      const wanted = checkpoint - listed;
      if (wanted > 0) {
        await grow(uuids[1], socketUrl, [anna, boris], wanted, tag++);
        listed += wanted;
      }
      const cost = await perMessage(sender, receiver, tag++);
      listed += PROBES;
      costs.push({ at: checkpoint, ...cost });
    }
    for (const cost of costs) {
      const checkpoint = cost.at;
      console.log(
        `  at ${String(checkpoint).padStart(5)} messages: receiver ${cost.receiver.ms.toFixed(1)} ms ` +
          `(mean ${cost.receiver.meanMs.toFixed(1)}, ${cost.receiver.longTasks.toFixed(1)} long tasks), ` +
          `sender's page ${cost.sender.ms.toFixed(1)} ms (mean ${cost.sender.meanMs.toFixed(1)}, ` +
          `${cost.sender.longTasks.toFixed(1)} long tasks)`,
      );
    }
    const first = costs[0];
    const last = costs[costs.length - 1];
    const growth = Math.max(last.sender.ms / first.sender.ms, last.receiver.ms / first.receiver.ms);
    // The dearest page at the empty and at the longest conversation, against one frame.
    const frames =
      Math.max(first.sender.ms, first.receiver.ms, last.sender.ms, last.receiver.ms) / FRAME_MS;
    console.log(
      `ratio: delivery-p50 ${(tavri.p50 / relay.p50).toFixed(2)}, delivery-p99 ${(tavri.p99 / relay.p99).toFixed(2)}, ` +
        `per-message-growth ${growth.toFixed(2)}, per-message-frames ${frames.toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
