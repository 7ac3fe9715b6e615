// A sign-in sent over a raw connection in two parts, so a test holds a request under way for as
// long as it likes, and one kept-alive idle connection.
import net from 'node:net';

export interface SlowRequest {
  /** Sends the rest of the body; resolves with the whole answer once the server closes. */
  finish(): Promise<string>;
  /** Resolves when the connection is closed, by either side. */
  closed: Promise<void>;
}

const LOGIN = JSON.stringify({ email: 'ana@velk.demo', password: 'velk1234', account_id: 1 });

export async function slowSignIn(port: number): Promise<SlowRequest> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    answer += chunk;
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const half = Math.floor(LOGIN.length / 2);
  socket.write(
    'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(LOGIN)}\r\n\r\n${LOGIN.slice(0, half)}`,
  );
  return {
    closed,
    async finish() {
      socket.write(LOGIN.slice(half));
      await closed;
      return answer;
    },
  };
}

/** A connection that made one request and now sits idle, kept alive. */
export async function idleConnection(port: number): Promise<{ closed: Promise<void> }> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(text)?.[1]);
      if (end >= 0 && Buffer.byteLength(text.slice(end + 4)) >= length) resolve();
    });
    socket.write('GET /api/v2/accounts/index HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
  return { closed };
}
