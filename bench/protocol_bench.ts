// Frame cutting and channel record coding, as the radio session uses them.
import { Channel } from '../src/torvik/protocol/data_models.ts';
import {
  appendBytes,
  GaiaFrame,
  GaiaReceiveBuffer,
  parseGaiaFrame,
} from '../src/torvik/protocol/gaia_frame.ts';
import type { BenchResult } from './run.ts';

const MIB = 1024 * 1024;
const ROUNDS = 30;
const WARM_UP_ROUNDS = 5;
const ONE_CHUNK_TARGET_MB_S = 50;
// Linear cost: no chunking may make cutting more than this many times slower than another.
const MAX_CHUNKING_SLOWDOWN = 3;

// Channel 3, 146.52 MHz, 88.5 Hz transmit tone, named CALL.
const CALL_RECORD = Uint8Array.from(
  Buffer.from('0308BBB7C008BBB7C022920000D00043414C4C000000000000', 'hex'),
);

/** Back-to-back READ_RF_CH replies (a status byte and a 25-byte record), whole frames up to 1 MiB. */
function channelReplies(): { stream: Uint8Array; frames: number } {
  const frameLength = CALL_RECORD.length + 9;
  const frames = Math.floor(MIB / frameLength);
  const stream = new Uint8Array(frames * frameLength);
  for (let i = 0; i < frames; i++) {
    const payload = Uint8Array.of(0x00, 0x02, 0x80, 0x0d, 0x00, ...CALL_RECORD);
    payload[5] = i % 256;
    stream.set(new GaiaFrame({ flags: 0, payload }).toBytes(), i * frameLength);
  }
  return { stream, frames };
}

/** 1 MiB of bytes below 0xFF with a 0xFF about once a kilobyte. */
function garbage(): Uint8Array {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Uint8Array.from({ length: MIB }, () =>
    random() < 1 / 1024 ? 0xff : Math.floor(random() * 0xff),
  );
}

/**
 * The link's part: copies the next chunk into its one reused read buffer, as a
 * link reading into a fixed buffer does; the receiver must copy what it keeps.
 */
function readChunk(readBuffer: Uint8Array, stream: Uint8Array, offset: number): Uint8Array {
  const length = Math.min(readBuffer.length, stream.length - offset);
  if (length === 1) readBuffer[0] = stream[offset] as number;
  else readBuffer.set(stream.subarray(offset, offset + length));
  return length === readBuffer.length ? readBuffer : readBuffer.subarray(0, length);
}

/** The session's side: the data handler that the link calls once per chunk. */
class Receiver {
  frames = 0;
  private readonly _buffer = new GaiaReceiveBuffer();

  onData(chunk: Uint8Array): void {
    const buffer = this._buffer;
    buffer.append(chunk);
    while (buffer.nextFrame() !== null) this.frames += 1;
  }
}

/** The receive loop: append each chunk, then cut frames until none is complete. */
function receive(stream: Uint8Array, size: number): number {
  const receiver = new Receiver();
  const readBuffer = new Uint8Array(size);
  for (let offset = 0; offset < stream.length; offset += size) {
    receiver.onData(readChunk(readBuffer, stream, offset));
  }
  return receiver.frames;
}

/** The same handler on the pure cutter, joining the leftover and each chunk in a new array. */
class PureReceiver {
  frames = 0;
  private _buffer: Uint8Array = new Uint8Array(0);

  onData(chunk: Uint8Array): void {
    this._buffer = appendBytes(this._buffer, chunk);
    for (;;) {
      const cut = parseGaiaFrame(this._buffer);
      if (cut.result === null) {
        this._buffer = cut.buffer;
        return;
      }
      this.frames += 1;
      this._buffer = cut.result.rest;
    }
  }
}

function receivePure(stream: Uint8Array, size: number): number {
  const receiver = new PureReceiver();
  const readBuffer = new Uint8Array(size);
  for (let offset = 0; offset < stream.length; offset += size) {
    receiver.onData(readChunk(readBuffer, stream, offset));
  }
  return receiver.frames;
}

/**
 * MB/s of each case, the best of several rounds. Rounds take the cases in turn,
 * so a burst of load on the machine slows all of them alike.
 */
function throughputs(
  cases: readonly { loop: (stream: Uint8Array, size: number) => number; size: number }[],
  stream: Uint8Array,
  expectedFrames: number | null,
): number[] {
  const best = cases.map(() => Number.POSITIVE_INFINITY);
  // The first rounds warm the JIT and are not counted.
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    cases.forEach(({ loop, size }, i) => {
      const start = performance.now();
      const frames = loop(stream, size);
      const ms = performance.now() - start;
      if (round >= 0) best[i] = Math.min(best[i] ?? Number.POSITIVE_INFINITY, ms);
      if (expectedFrames !== null && frames !== expectedFrames) {
        throw new Error(`Cut ${frames} frames, expected ${expectedFrames}`);
      }
    });
  }
  return best.map((ms) => stream.length / 1e6 / (ms / 1000));
}

/** Channel records decoded and encoded again, per second. */
function channelCodingRate(): number {
  const count = 100_000;
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < count; i++) Channel.fromBytes(CALL_RECORD).toBytes();
    best = Math.min(best, performance.now() - start);
  }
  return count / (best / 1000);
}

export default async function protocolBench(): Promise<BenchResult[]> {
  const { stream, frames } = channelReplies();
  const chunkings = [
    { label: 'one chunk', size: stream.length },
    { label: '64-byte chunks', size: 64 },
    { label: '1-byte chunks', size: 1 },
  ];
  const cutting = throughputs(
    chunkings.map(({ size }) => ({ loop: receive, size })),
    stream,
    frames,
  );
  const fastest = Math.max(...cutting);
  const noise = garbage();
  const [garbageRate = 0] = throughputs([{ loop: receive, size: noise.length }], noise, null);
  const [pureOneChunk = 0, pureOneByte = 0] = throughputs(
    [
      { loop: receivePure, size: stream.length },
      { loop: receivePure, size: 1 },
    ],
    stream,
    frames,
  );

  const results: BenchResult[] = [
    ...chunkings.map(({ label }, i) => {
      const value = cutting[i] ?? 0;
      const isOneChunk = i === 0;
      return {
        name: `cut channel replies, ${label}`,
        value,
        unit: 'MB/s',
        target: `${isOneChunk ? `>= ${ONE_CHUNK_TARGET_MB_S} MB/s, ` : ''}<= ${MAX_CHUNKING_SLOWDOWN}x slower than fastest`,
        met:
          value * MAX_CHUNKING_SLOWDOWN >= fastest &&
          (!isOneChunk || value >= ONE_CHUNK_TARGET_MB_S),
      };
    }),
    {
      name: 'cut garbage with sparse 0xFF, one chunk',
      value: garbageRate,
      unit: 'MB/s',
      met: true,
    },
    // The pure cutter joins buffers per chunk: shown for comparison, not a target.
    { name: 'pure cutter, one chunk', value: pureOneChunk, unit: 'MB/s', met: true },
    { name: 'pure cutter, 1-byte chunks', value: pureOneByte, unit: 'MB/s', met: true },
    {
      name: 'channel records decoded + encoded',
      value: channelCodingRate(),
      unit: 'records/s',
      met: true,
    },
  ];
  for (const result of results) {
    console.log(`${result.name}: ${result.value.toFixed(1)} ${result.unit}`);
  }
  return results;
}
