// Frame cutting and channel record coding, as the radio session uses them, on the
// traffic of a session: channel replies, status notifications, write and settings
// replies, a little line noise between frames. A Bluetooth serial link hands the
// bytes over in chunks of any size up to its packet: the same traffic is cut in
// such chunks, in one chunk, and a byte at a time.
import { UnknownBody } from '../src/torvik/protocol/command_bodies.ts';
import { BasicCommand, CommandGroup, EventType } from '../src/torvik/protocol/common.ts';
import { Channel, ChannelType, StatusExt } from '../src/torvik/protocol/data_models.ts';
import {
  appendBytes,
  GaiaFrame,
  GaiaReceiveBuffer,
  parseGaiaFrame,
} from '../src/torvik/protocol/gaia_frame.ts';
import { Message } from '../src/torvik/protocol/message.ts';
import type { BenchResult } from './run.ts';

const MIB = 1024 * 1024;
const ROUNDS = 30;
const WARM_UP_ROUNDS = 5;
const ONE_CHUNK_GOAL_MB_S = 50;
/** Linear cost: cutting in link-sized chunks may be at most this many times slower than in one. */
const MAX_CHUNKING_SLOWDOWN = 3;
/** The largest chunk a link hands over: an RFCOMM packet holds up to about this many bytes. */
const MAX_LINK_CHUNK = 128;
/** The serial rate ports are opened with, in bytes a second (ten bits to a byte on the wire). */
const LINK_BYTES_PER_S = 115_200 / 10;
/** A byte at a time, the cutter must still keep up with this many links at full speed. */
const ONE_BYTE_GOAL_LINKS = 1000;

// Channel 3, 146.52 MHz, 88.5 Hz transmit tone, named CALL.
const CALL_RECORD = Uint8Array.from(
  Buffer.from('0308BBB7C008BBB7C022920000D00043414C4C000000000000', 'hex'),
);

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function frame(command: BasicCommand, isReply: boolean, data: Uint8Array): Uint8Array {
  const body = new UnknownBody({ data });
  const message = new Message({ group: CommandGroup.BASIC, isReply, command, body });
  return new GaiaFrame({ flags: 0, payload: message.toBytes() }).toBytes();
}

/**
 * About 1 MiB of a session's traffic: per channel its read reply, a few status
 * notifications, now and then a write or settings reply, and noise bytes (never
 * 0xFF) before one frame in fifty.
 */
function sessionTraffic(): { stream: Uint8Array; frames: number } {
  const random = seeded(7);
  const parts: Uint8Array[] = [];
  let length = 0;
  let frames = 0;
  const add = (bytes: Uint8Array) => {
    parts.push(bytes);
    length += bytes.length;
  };
  for (let i = 0; length < MIB; i++) {
    const record = CALL_RECORD.slice();
    record[0] = i % 256;
    const status = new StatusExt({
      isPowerOn: true,
      isInTx: false,
      isSquelchOpen: i % 2 === 0,
      isInRx: i % 2 === 0,
      dualWatch: ChannelType.OFF,
      isScanning: false,
      statusFlag7: false,
      channelIdLow: i % 16,
      isGpsLocked: true,
      isHfpConnected: false,
      statusFlag14: false,
      rssi: ((i % 16) * 100) / 15,
      channelIdHigh: Math.floor((i % 256) / 16),
    }).toBytes();
    const notification = frame(
      BasicCommand.EVENT_NOTIFICATION,
      false,
      Uint8Array.of(EventType.HT_STATUS_CHANGED.value, ...status),
    );
    const frameSet = [
      frame(BasicCommand.READ_RF_CH, true, Uint8Array.of(0, ...record)),
      notification,
      notification,
      i % 4 === 0
        ? frame(BasicCommand.WRITE_RF_CH, true, Uint8Array.of(0, i % 256))
        : frame(BasicCommand.READ_SETTINGS, true, new Uint8Array(21)),
    ];
    for (const bytes of frameSet) {
      if (random() < 1 / 50) {
        add(
          Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
            Math.floor(random() * 0xff),
          ),
        );
      }
      add(bytes);
      frames += 1;
    }
  }
  const stream = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    stream.set(part, offset);
    offset += part.length;
  }
  return { stream, frames };
}

/** Chunk sizes covering `total` bytes: all `size` long, or 1 to MAX_LINK_CHUNK at random. */
function chunkSizes(total: number, size: number | 'link'): number[] {
  const random = seeded(99);
  const sizes: number[] = [];
  for (let covered = 0; covered < total; ) {
    const next = size === 'link' ? 1 + Math.floor(random() * MAX_LINK_CHUNK) : size;
    sizes.push(Math.min(next, total - covered));
    covered += next;
  }
  return sizes;
}

/**
 * The link's part: copies the next chunk into its one reused read buffer, as a
 * link reading into a fixed buffer does; the receiver must copy what it keeps.
 */
function readChunk(
  readBuffer: Uint8Array,
  stream: Uint8Array,
  offset: number,
  length: number,
): Uint8Array {
  if (length === 1) readBuffer[0] = stream[offset] as number;
  else readBuffer.set(stream.subarray(offset, offset + length));
  return length === readBuffer.length ? readBuffer : readBuffer.subarray(0, length);
}

interface Receiver {
  frames: number;
  onData(chunk: Uint8Array): void;
}

/** The session's side: the data handler that the link calls once per chunk. */
class BufferReceiver implements Receiver {
  frames = 0;
  private readonly _buffer = new GaiaReceiveBuffer();

  onData(chunk: Uint8Array): void {
    const buffer = this._buffer;
    buffer.append(chunk);
    while (buffer.nextFrame() !== null) this.frames += 1;
  }
}

/** The same handler on the pure cutter, joining the leftover and each chunk in a new array. */
class PureReceiver implements Receiver {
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

/** The receive loop: hands each chunk to a new receiver; answers the frames it cut. */
function receive(receiver: Receiver, stream: Uint8Array, sizes: readonly number[]): number {
  const readBuffer = new Uint8Array(sizes.reduce((largest, size) => Math.max(largest, size), 0));
  let offset = 0;
  for (const size of sizes) {
    receiver.onData(readChunk(readBuffer, stream, offset, size));
    offset += size;
  }
  return receiver.frames;
}

interface Case {
  readonly receiver: () => Receiver;
  readonly sizes: readonly number[];
}

/**
 * MB/s of each case, the best of several rounds. Rounds take the cases in turn,
 * so a burst of load on the machine slows all of them alike.
 */
function throughputs(cases: readonly Case[], stream: Uint8Array, expectedFrames: number): number[] {
  const best = cases.map(() => Number.POSITIVE_INFINITY);
  // The first rounds warm the JIT and are not counted.
  for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round++) {
    cases.forEach(({ receiver, sizes }, i) => {
      const start = performance.now();
      const frames = receive(receiver(), stream, sizes);
      const ms = performance.now() - start;
      if (round >= 0) best[i] = Math.min(best[i] ?? Number.POSITIVE_INFINITY, ms);
      if (frames !== expectedFrames) {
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
  const { stream, frames } = sessionTraffic();
  const buffer = () => new BufferReceiver();
  const pure = () => new PureReceiver();
  const [oneChunk = 0, linkChunks = 0, oneByte = 0, pureOneChunk = 0, pureLink = 0] = throughputs(
    [
      { receiver: buffer, sizes: [stream.length] },
      { receiver: buffer, sizes: chunkSizes(stream.length, 'link') },
      { receiver: buffer, sizes: chunkSizes(stream.length, 1) },
      { receiver: pure, sizes: [stream.length] },
      { receiver: pure, sizes: chunkSizes(stream.length, 'link') },
    ],
    stream,
    frames,
  );
  const oneByteGoal = (ONE_BYTE_GOAL_LINKS * LINK_BYTES_PER_S) / 1e6;
  const results: BenchResult[] = [
    {
      name: 'cut session traffic, one chunk',
      value: oneChunk,
      unit: 'MB/s',
      goal: `>= ${ONE_CHUNK_GOAL_MB_S} MB/s`,
      met: oneChunk >= ONE_CHUNK_GOAL_MB_S,
    },
    {
      name: `cut session traffic, link chunks of 1-${MAX_LINK_CHUNK} bytes`,
      value: linkChunks,
      unit: 'MB/s',
      anchor: `one chunk ${oneChunk.toFixed(0)} MB/s`,
      goal: `<= ${MAX_CHUNKING_SLOWDOWN}x slower`,
      met: linkChunks * MAX_CHUNKING_SLOWDOWN >= oneChunk,
    },
    {
      name: 'cut session traffic, a byte at a time',
      value: oneByte,
      unit: 'MB/s',
      anchor: `${ONE_BYTE_GOAL_LINKS} links at 115,200 baud`,
      goal: `>= ${oneByteGoal.toFixed(1)} MB/s`,
      met: oneByte >= oneByteGoal,
    },
    // The pure cutter joins buffers per chunk: shown for comparison.
    { name: 'pure cutter, one chunk', value: pureOneChunk, unit: 'MB/s', met: true },
    { name: `pure cutter, link chunks`, value: pureLink, unit: 'MB/s', met: true },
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
