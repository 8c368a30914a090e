// A network serial bridge (`--tcp HOST:PORT`): the radio's byte stream over TCP.
import { connect, type Socket } from 'node:net';
import { LinkEvents } from '../src/link/link_events.ts';
import type { SerialConnection } from '../src/link/radio_links.ts';
import type { Subscription } from '../src/link/subscription.ts';
import { LinkException } from '../src/platform/errors.ts';

class TcpLink implements SerialConnection {
  private readonly events = new LinkEvents();

  constructor(private readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.on('data', (data: Buffer) => this.events.emitData(new Uint8Array(data)));
    // An error is always followed by 'close'; the page learns of it through onClose.
    socket.on('error', () => {});
    socket.on('close', () => this.events.emitClosed());
  }

  get isConnected(): boolean {
    return !this.events.isEnded;
  }

  onData(listener: (chunk: Uint8Array) => void): Subscription {
    return this.events.onData(listener);
  }

  onClose(listener: () => void): Subscription {
    return this.events.onClose(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.isConnected) this.socket.write(bytes);
  }

  drain(): Promise<void> {
    if (!this.isConnected) return Promise.resolve();
    // An empty write's callback runs once everything queued before it is flushed.
    return new Promise((resolve) => this.socket.write(new Uint8Array(0), () => resolve()));
  }

  close(): Promise<void> {
    this.events.emitClosed();
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.end(() => this.socket.destroy());
    });
  }
}

export function openTcpLink(host: string, port: number): Promise<SerialConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const fail = (error: Error) =>
      reject(new LinkException(`Could not connect to ${host}:${port}: ${error.message}`));
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.off('error', fail);
      resolve(new TcpLink(socket));
    });
  });
}

/** Parses the HOST:PORT of `--tcp`; IPv6 hosts go in brackets. */
export function parseTcpBridge(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(text);
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2];
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new LinkException(`Not a HOST:PORT bridge address: ${text}`);
  }
  return { host, port };
}
