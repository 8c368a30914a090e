// A burst of large POSTs at the web programmer, as any machine on the LAN could
// send: the host's memory must stay bounded, and once the burst has been
// answered the app's own full read must take as long as it did before.
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { BurstAnswer, BurstQuestion } from './lan_burst_host.ts';
import type { BenchResult } from './run.ts';

const REQUESTS = 300;
const BODY_BYTES = 1024 * 1024;
const RSS_TARGET_MB = 200;
const READ_RATIO_TARGET = 1.25;

/** One POST of a 1 MiB JSON array that holds nothing: its status, or 0 when the socket failed. */
function post(url: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/channels/write_all`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

export default async function lanBurstBench(): Promise<BenchResult[]> {
  const child = fork(fileURLToPath(new URL('lan_burst_host.ts', import.meta.url)), {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  // The child answers each question with one message, in order.
  const next = () =>
    new Promise<BurstAnswer>((resolve) =>
      child.once('message', (answer) => resolve(answer as BurstAnswer)),
    );
  const ask = (question: BurstQuestion) => {
    const answer = next();
    child.send(question);
    return answer;
  };
  const ready = next();
  try {
    const { url = '' } = await ready;
    const before = (await ask('read')).readMs ?? 0;
    const idleMb = ((await ask('peakRss')).peakRss ?? 0) / 1024 / 1024;

    const body = Buffer.alloc(BODY_BYTES, 0x20);
    body[0] = 0x5b; // [
    body[BODY_BYTES - 1] = 0x5d; // ]
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: REQUESTS }, () => post(url, body)));
    const burstMs = performance.now() - started;
    const peakMb = ((await ask('peakRss')).peakRss ?? 0) / 1024 / 1024;
    const after = (await ask('read')).readMs ?? 0;

    const busy = statuses.filter((status) => status === 503).length;
    console.log(
      `${REQUESTS} POSTs of 1 MiB answered in ${burstMs.toFixed(0)} ms, ${busy} of them 503; ` +
        `full read ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after; ` +
        `RSS ${idleMb.toFixed(0)} MB before the burst`,
    );
    const ratio = after / before;
    return [
      {
        name: 'host RSS during a burst of 300 1 MiB LAN POSTs',
        value: Math.round(peakMb),
        unit: 'MB',
        goal: `< ${RSS_TARGET_MB} MB`,
        met: peakMb < RSS_TARGET_MB,
      },
      {
        name: 'full read after the burst / before',
        value: ratio,
        unit: '×',
        goal: `<= ${READ_RATIO_TARGET}`,
        met: ratio <= READ_RATIO_TARGET,
      },
    ];
  } finally {
    child.send('stop');
  }
}
