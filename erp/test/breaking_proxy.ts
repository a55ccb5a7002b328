// A proxy for tests between a client and the stand-in, that can do what a dropped mobile link does
// to a creating call: let the stand-in commit it and answer, then break the client's connection
// before a byte of that answer reaches it. Only tests start one; the stand-in itself never breaks.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
  /** The client's connection had carried a request before: a kept-alive one, reused. */
  reused: boolean;
  /** Answered by the stand-in, and its answer thrown away with the connection. */
  broken: boolean;
}

export interface BreakingProxy {
  /** Where the client goes instead of the stand-in: same paths, same answers. */
  url: string;
  /** Every request passed on, in the order it arrived. */
  readonly requests: ProxiedRequest[];
  /** The next request that `matches` is answered by the stand-in and its connection broken instead of answered. */
  breakNext(matches: (request: Omit<ProxiedRequest, 'broken'>) => boolean): void;
  close(): Promise<void>;
}

export async function startBreakingProxy(target: string): Promise<BreakingProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const served = new WeakMap<Socket, number>();
  const requests: ProxiedRequest[] = [];
  let breaking: ((request: Omit<ProxiedRequest, 'broken'>) => boolean) | null = null;

  const server = http.createServer((req, res) => {
    const count = served.get(req.socket) ?? 0;
    served.set(req.socket, count + 1);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const seen = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        body: body.toString('utf8'),
        reused: count > 0,
      };
      const breakIt = breaking !== null && breaking(seen);
      if (breakIt) breaking = null;
      const request: ProxiedRequest = { ...seen, broken: breakIt };
      requests.push(request);
      const headers = { ...req.headers, host: upstream.host };
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            // The stand-in has done it and said so; the client hears nothing of it.
            if (breakIt) return void req.socket.destroy();
            res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(parts));
          });
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(body);
    });
  });
  // Idle connections stay open as a browser expects of a server, so the next call reuses one.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    breakNext: (matches) => (breaking = matches),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}
