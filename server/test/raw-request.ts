import { connect } from 'node:net';

/** Bytes to write, or a pause during which the client sends nothing. */
export type Step = Buffer | { pauseMs: number };

export interface RawOutcome {
  /** The status of the answer, when one came. */
  status: number | undefined;
  /** Everything the server sent, read as Latin-1 so no byte is lost. */
  response: string;
  /** Whether the server closed the connection before waitMs ran out. */
  closed: boolean;
}

export interface RawOptions {
  /** Ends the client's side once everything is written, as a client that stops early does. */
  halfClose?: boolean;
  /** How long to wait for the server after the last step. */
  waitMs?: number;
  /** The loopback address to send from, so that one machine can stand for many clients. */
  from?: string;
}

/** One exchange over a fresh loopback socket, written byte for byte, with no HTTP client in between. */
export function rawRequest(
  port: number,
  steps: readonly Step[],
  { halfClose = false, waitMs = 5_000, from }: RawOptions = {},
): Promise<RawOutcome> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
    let response = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(response)?.[1];
      resolve({ status: status === undefined ? undefined : Number(status), response, closed });
    };
    socket.on('data', (chunk) => {
      response += chunk.toString('latin1');
    });
    // A server that cuts a client off may reset the connection: that too is a close.
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.once('connect', async () => {
      for (const step of steps) {
        if (socket.destroyed) return;
        if (Buffer.isBuffer(step)) socket.write(step);
        else await new Promise((wait) => setTimeout(wait, step.pauseMs));
      }
      if (halfClose) socket.end();
      timer = setTimeout(() => finish(false), waitMs);
    });
  });
}

/** The head of a POST, with the headers given and a Content-Length that may differ from what follows. */
export function requestHead(url: string, headers: Record<string, string>, contentLength: number): Buffer {
  const lines = [
    `POST ${url} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    `Content-Length: ${contentLength}`,
  ];
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}
