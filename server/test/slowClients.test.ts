import net from 'node:net';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    REQUEST_TIMEOUT_SECONDS: '1',
    MAX_CONNECTIONS_PER_ADDRESS: '3',
  });
});
afterAll(async () => server.close());

const address = () => new URL(server.url);

function connect(): Promise<net.Socket> {
  const { hostname, port } = address();
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a request on the socket and resolves with the first chunk of the answer. */
function ask(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('data', (chunk) => resolve(chunk.toString('latin1')));
    socket.once('close', () => reject(new Error('closed')));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

it('cuts off a body that trickles in, long before the client is done sending', async () => {
  const socket = await connect();
  const total = 100;
  let sent = 0;
  let answer = '';
  // Done when the server answers or hangs up, whichever comes first.
  const closed = new Promise<void>((resolve) => {
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      resolve();
    });
    socket.once('close', () => resolve());
  });
  socket.on('error', () => undefined);
  socket.write(
    `POST /events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${total}\r\n\r\n`,
  );
  // At most ten seconds of one byte every 100 ms: bounded, and far past the one-second limit.
  const trickle = setInterval(() => {
    if (sent >= total || socket.destroyed) {
      clearInterval(trickle);
      return;
    }
    socket.write(' ');
    sent += 1;
  }, 100);
  await closed;
  clearInterval(trickle);
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(sent).toBeLessThan(total);
});

it('holds at most the set number of connections from one address', async () => {
  const held = [await connect(), await connect(), await connect()];
  // Each answered once, so the server has counted all three.
  for (const socket of held) expect(await ask(socket)).toMatch(/^HTTP\/1\.1 200/);
  const extra = await connect();
  await expect(ask(extra)).rejects.toThrow('closed');

  held.pop()!.destroy();
  // Once the server has seen the close, a new connection is served.
  let served = false;
  while (!served) {
    const next = await connect();
    served = await ask(next).then(
      (text) => /^HTTP\/1\.1 200/.test(text),
      () => false,
    );
    next.destroy();
  }
  expect(served).toBe(true);
  for (const socket of held) socket.destroy();
});
