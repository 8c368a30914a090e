// birpc over one WebSocket, each call one binary message in the codec's form.
import { type BirpcReturn, createBirpc } from 'birpc';
import { decodeMessage, encodeMessage, MessageFormatException } from './codec.ts';

/** The little of a WebSocket both ends need: the browser's, ws's client and ws's server socket. */
export interface MessageChannel {
  send(data: Uint8Array): void;
  onMessage(listener: (data: Uint8Array) => void): void;
}

/**
 * `value` if birpc can take it as a call or an answer, else a MessageFormatException:
 * birpc reads its fields unchecked, and a call may name only one of `local`'s own functions.
 */
function checkedMessage(value: unknown, local: object): unknown {
  const { t, m }: { t?: unknown; m?: unknown } =
    typeof value === 'object' && value !== null ? value : {};
  if (t === 's' || (t === 'q' && typeof m === 'string' && Object.hasOwn(local, m))) return value;
  throw new MessageFormatException(
    t === 'q' && typeof m === 'string' ? `No such call: ${m}` : 'Not a call or an answer.',
  );
}

export function createRpc<Remote extends object, Local extends object>(
  local: Local,
  channel: MessageChannel,
  eventNames: (keyof Remote)[],
  onBadMessage: (error: Error) => void,
): BirpcReturn<Remote, Local> {
  return createBirpc<Remote, Local>(local, {
    post: (data: Uint8Array) => channel.send(data),
    on: (listener) => channel.onMessage(listener),
    serialize: encodeMessage,
    deserialize: (data: Uint8Array) => {
      try {
        return checkedMessage(decodeMessage(data), local);
      } catch (error) {
        onBadMessage(error as Error);
        // An answer to no call: birpc drops it.
        return { t: 's', i: '' };
      }
    },
    eventNames,
    // Calls end with the socket, not by a clock: a LAN request or a directory fetch may take long.
    timeout: -1,
  });
}
