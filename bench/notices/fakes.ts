// Local stand-ins for a mail server, a text gateway and a push service: each takes every message
// at once and counts what reached the addresses a bench watches.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface Fake {
  url: string;
  /** Messages taken for watched addresses (all of them when nothing is watched). */
  count(): number;
  /** Every message taken, watched or not. */
  total(): number;
  close(): void;
}

type Watch = (address: string) => boolean;
const everything: Watch = () => true;

/** A mail server speaking just enough SMTP; a message counts once per watched recipient. */
export async function fakeMailServer(watch: Watch = everything): Promise<Fake> {
  let n = 0;
  let all = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    open.add(sock);
    sock.on('close', () => open.delete(sock));
    sock.on('error', () => {});
    sock.write('220 bench\r\n');
    let buf = '';
    let inData = false;
    let to: string[] = [];
    sock.on('data', (chunk: Buffer) => {
      buf += chunk.toString('latin1');
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            n += to.filter(watch).length;
            all += to.length;
            to = [];
            sock.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'RCPT') {
          to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          sock.write('250 ok\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    count: () => n,
    total: () => all,
    close: () => {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

async function fakeHttp(
  path: string,
  status: number,
  addressOf: (req: http.IncomingMessage, body: string) => string,
  watch: Watch,
): Promise<Fake> {
  let n = 0;
  let all = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      all++;
      if (watch(addressOf(req, Buffer.concat(chunks).toString('utf8')))) n++;
      res.writeHead(status).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    count: () => n,
    total: () => all,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A text gateway: JSON `{number, text}`; the number is the address. */
export function fakeGateway(watch: Watch = everything): Promise<Fake> {
  return fakeHttp(
    '/send',
    200,
    (_req, body) => {
      try {
        return String((JSON.parse(body) as { number?: unknown }).number ?? '');
      } catch {
        return '';
      }
    },
    watch,
  );
}

/** A push service: the request's path is the address; the payload is not decrypted. */
export function fakePushService(watch: Watch = everything): Promise<Fake> {
  return fakeHttp('/push', 201, (req) => req.url ?? '', watch);
}
