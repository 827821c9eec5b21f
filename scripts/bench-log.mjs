// Log append benchmark: one append of a log line to a log file of 0, 1 and 10 MB through the app's
// files layer (the web build's, on IndexedDB), in headless chromium at 4x CPU throttling.
// Prints min / median / max of each and, last, one JSON line.
//
//   npm run bench:log -- [--app-port 5194] [--runs 7] [--rates 4]
//
// Main-thread time of an append: CDP's TaskDuration (the time the page's thread spent in tasks)
// around a round of 20 appends, one after another as the logger's queue writes them, less the same
// around an empty call (so what the benchmark's own call costs is not counted), divided by 20.
// Wall time is from the call to the end of the write, per append. The baseline is the append to the empty file, in the same run. Goals: an append to
// the 10 MB file costs at most 2 ms of main-thread time, and at most 1.5x the append to the empty
// file. Each file is read back at the end and must hold what was written and appended.
import { claimPorts, launchBrowser, printJsonLine, ratio, readOptions, serveBlankOrigin, spread, spreadText } from './bench-common.mjs';
import { buildImageHarness } from '../e2e/fixtures/photoFixture.mjs';

const options = readOptions({
  'app-port': ['BENCH_APP_PORT', '5194'],
  runs: ['BENCH_RUNS', '7'],
  rates: ['BENCH_RATES', '4'],
});
const APP_PORT = Number(options['app-port']);
const RUNS = Number(options.runs);
const RATES = options.rates.split(',').map(Number);
const MB = 1024 * 1024;
const SIZES = [{ id: 'empty', bytes: 0 }, { id: 'oneMb', bytes: MB }, { id: 'tenMb', bytes: 10 * MB }];
const GOALS = { tenMbMainMs: 2, tenMbToEmpty: 1.5 };
/** About what one debug line of the app writes. */
const BATCH = 20;
const LINE = '[debugPrint] [ChatProvider] 收到回复 id=1024 type=text length=42 会话已更新，准备下一条消息\n';

await claimPorts({ 'app-port': APP_PORT });

const server = await serveBlankOrigin(APP_PORT);

const browser = await launchBrowser();
const results = {};
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page.addScriptTag({ content: await buildImageHarness() });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  for (const rate of RATES) {
    results[`${rate}x`] = {};
    console.log(`\nCPU ${rate}x (min / median / max of ${RUNS} rounds of ${BATCH} appends, per append)`);
    const pathOf = (size) => `logs/bench-${size.id}.log`;
    const appendBatch = (path) =>
      page.evaluate(
        async ({ path, line, batch }) => {
          const t = performance.now();
          for (let n = 0; n < batch; n++) await window.imageHarness.files().appendText('applicationSupport', path, line);
          return (performance.now() - t) / batch;
        },
        { path, line: LINE, batch: BATCH },
      );
    // The files as a long run leaves them, written at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const size of SIZES) {
      await page.evaluate(
        async ({ path, bytes, line }) => {
          const { files } = window.imageHarness;
          await files().ensureDir('applicationSupport', 'logs');
          if (await files().exists('applicationSupport', path)) await files().delete('applicationSupport', path);
          if (bytes > 0) {
            const unit = new TextEncoder().encode(line).length;
            const text = line.repeat(Math.floor(bytes / unit)) + 'x'.repeat(bytes % unit);
            await files().writeText('applicationSupport', path, text);
          }
        },
        { path: pathOf(size), bytes: size.bytes, line: LINE },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One round of each not counted: the layer has opened what it needs and its code is warm.
    for (const size of SIZES) await appendBatch(pathOf(size));
    // Rounds go over the three files in turn, so that the load of a shared machine falls on all.
    const measured = Object.fromEntries(SIZES.map((size) => [size.id, { mainMs: [], wallMs: [] }]));
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        const idleStart = await taskSeconds();
        await page.evaluate(async () => {
          await null;
        });
        const idle = (await taskSeconds()) - idleStart;
        const start = await taskSeconds();
        const wall = await appendBatch(pathOf(size));
        const busy = (await taskSeconds()) - start;
        measured[size.id].mainMs.push(Math.max(0, ((busy - idle) * 1000) / BATCH));
        measured[size.id].wallMs.push(wall);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const size of SIZES) {
      const path = pathOf(size);
      const check = await page.evaluate(
        async ({ path, bytes, appended, line }) => {
          const { files } = window.imageHarness;
          const read = await files().readBytes('applicationSupport', path);
          const unit = new TextEncoder().encode(line).length;
          const tail = new TextDecoder().decode(read.subarray(read.length - unit));
          const ok = read.length === bytes + appended * unit && tail === line;
          await files().delete('applicationSupport', path);
          return { ok, length: read.length };
        },
        { path, bytes: size.bytes, appended: (RUNS + 1) * BATCH, line: LINE },
      );
      if (!check.ok) throw new Error(`${path} read back ${check.length} bytes, not what was written and appended`);
      const { mainMs, wallMs } = measured[size.id];
      results[`${rate}x`][size.id] = { main: spread(mainMs, 2), wall: spread(wallMs, 2) };
      console.log(
        `  append to a ${String(size.bytes / MB).padStart(2)} MB file: main thread ${spreadText(spread(mainMs, 2))}, ` +
          `until written ${spreadText(spread(wallMs, 2))}`,
      );
    }
    const row = results[`${rate}x`];
    row.tenMbToEmpty = ratio(row.tenMb.main.median, row.empty.main.median);
    console.log(
      `  10 MB against the empty file: ${row.tenMbToEmpty}x (goal ${GOALS.tenMbToEmpty}x), ` +
        `10 MB main thread ${row.tenMb.main.median} ms (goal ${GOALS.tenMbMainMs} ms): ` +
        `${row.tenMb.main.median <= GOALS.tenMbMainMs && row.tenMbToEmpty <= GOALS.tenMbToEmpty ? 'met' : 'missed'}`,
    );
  }
} finally {
  await browser.close();
  server.close();
}

const headlineRate = results['4x'] ? '4x' : Object.keys(results).at(-1);
const row = results[headlineRate];
printJsonLine({
  bench: 'log',
  headline: {
    [`emptyMainMs${headlineRate}`]: row.empty.main.median,
    [`oneMbMainMs${headlineRate}`]: row.oneMb.main.median,
    [`tenMbMainMs${headlineRate}`]: row.tenMb.main.median,
    tenMbToEmpty: row.tenMbToEmpty,
  },
  runs: RUNS,
  goals: GOALS,
  results,
});
