// The connection screen as a user opens it, on a phone-like CPU (four times slower):
// first paint and time to interactive against a blank page from the same host,
// what crosses the wire, and the JavaScript of every chunk the screen loads.
import { gzipped } from '../host/build_plugins.ts';
import { DEVICES_LISTED, type LoadFigures, measureLoad, median, startAppBench } from './browser.ts';
import type { BenchResult } from './run.ts';

const CPU_SLOWDOWN = 4;
const ROUNDS = 9;
const FCP_GOAL = 1.5;
const INTERACTIVE_GOAL = 3;
const LONG_TASK_GOAL_MS = 200;
const JS_GOAL_KB = 180;
/** On the wire against the same responses with their bodies gzipped: the host sends them compressed. */
const WIRE_GOAL = 1.1;

const kb = (bytes: number) => Math.round(bytes / 100) / 10;

export default async function firstScreenBench(): Promise<BenchResult[]> {
  const bench = await startAppBench();
  try {
    const blank: LoadFigures[] = [];
    const app: LoadFigures[] = [];
    // In turns, so that a burst of load on the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      blank.push(await measureLoad(bench, bench.blankUrl, { cpuSlowdown: CPU_SLOWDOWN }));
      app.push(
        await measureLoad(bench, bench.host.url, {
          cpuSlowdown: CPU_SLOWDOWN,
          readySelector: DEVICES_LISTED,
        }),
      );
    }
    // Each round's page against the blank page loaded just before it: load on the
    // machine drifts, and a ratio of neighbours follows less of it.
    const ratio = (of: (load: LoadFigures) => number) =>
      median(app.map((load, round) => of(load) / of(blank[round] ?? load)));
    const fcpRatio = ratio((load) => load.fcpMs);
    const interactiveRatio = ratio((load) => load.interactiveMs);
    const blankFcp = median(blank.map((load) => load.fcpMs));
    const blankInteractive = median(blank.map((load) => load.interactiveMs));
    const fcp = median(app.map((load) => load.fcpMs));
    const interactive = median(app.map((load) => load.interactiveMs));
    const longestTask = median(app.map((load) => load.longestTaskMs));
    const last = app.at(-1);
    if (!last) throw new Error('No load was measured.');
    const scripts = last.fetched.filter((response) => response.type === 'Script');
    let scriptsGzipped = 0;
    let scriptHeaders = 0;
    for (const script of scripts) {
      scriptsGzipped += (await gzipped(script.body)).length;
      scriptHeaders += script.headerBytes;
    }
    const scriptsOnWire = scripts.reduce((sum, script) => sum + script.wireBytes, 0);
    const bytes = last.fetched.reduce((sum, response) => sum + response.wireBytes, 0);
    console.log(
      `blank page: first paint ${blankFcp.toFixed(0)} ms; connection screen: first paint ` +
        `${fcp.toFixed(0)} ms, interactive ${interactive.toFixed(0)} ms, longest task ` +
        `${longestTask.toFixed(0)} ms; ${last.fetched.length} responses, ${kb(bytes)} kB, ` +
        `${scripts.length} scripts`,
    );
    const slowed = `${CPU_SLOWDOWN}x CPU`;
    return [
      {
        name: `first screen: first contentful paint, ${slowed}`,
        value: fcpRatio,
        unit: 'x',
        anchor: `blank page ${blankFcp.toFixed(0)} ms`,
        goal: `<= ${FCP_GOAL}x`,
        met: fcpRatio <= FCP_GOAL,
      },
      {
        name: `first screen: interactive (devices listed, no long task), ${slowed}`,
        value: interactiveRatio,
        unit: 'x',
        anchor: `blank page ${blankInteractive.toFixed(0)} ms`,
        goal: `<= ${INTERACTIVE_GOAL}x`,
        met: interactiveRatio <= INTERACTIVE_GOAL,
      },
      {
        name: `first screen: longest task, ${slowed}`,
        value: longestTask,
        unit: 'ms',
        goal: `<= ${LONG_TASK_GOAL_MS} ms`,
        met: longestTask <= LONG_TASK_GOAL_MS,
      },
      {
        name: 'first screen: JavaScript of every chunk it loads, gzipped',
        value: kb(scriptsGzipped),
        unit: 'kB',
        anchor: `${scripts.length} scripts`,
        goal: `<= ${JS_GOAL_KB} kB`,
        met: kb(scriptsGzipped) <= JS_GOAL_KB,
      },
      {
        name: 'first screen: bytes on the wire',
        value: kb(bytes),
        unit: 'kB',
        anchor: `${last.fetched.length} responses`,
        met: true,
      },
      {
        name: 'first screen: scripts on the wire / the same gzipped',
        // Headers count on both sides: small files would otherwise fail for their headers alone.
        value: scriptsOnWire / (scriptsGzipped + scriptHeaders),
        unit: 'x',
        anchor: `gzip ${kb(scriptsGzipped)} kB + headers ${kb(scriptHeaders)} kB`,
        goal: `<= ${WIRE_GOAL}x`,
        met: scriptsOnWire <= WIRE_GOAL * (scriptsGzipped + scriptHeaders),
      },
    ];
  } finally {
    await bench.close();
  }
}
