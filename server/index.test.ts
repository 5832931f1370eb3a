/*
 * Starts the server as a child process and watches it from outside: its first line of output, its
 * HTTP answers, its exit code and its error text. Each start gets a port found just before, and
 * requests wait for the first output line, which is printed once the server listens. The restart
 * test reuses the same port and data folder, so the first process must have ended before the
 * second starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/** `npm run server`: the server alone, configured by its environment. */

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. It is handed out only after the probe has closed,
    // or the server could not bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

function startServer(env: Record<string, string>) {
  // Node runs the entry file directly, with no npm or shell in between, so the SIGTERM from stop
  // reaches the server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const firstLine = new Promise<string>((resolve) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    // A child that ends without printing gives an empty first line, so a waiting test goes on
    // instead of hanging; after a real line this call changes nothing.
    void exited.then(() => resolve(''));
  });
  return {
    firstLine,
    exited,
    errors: () => errors,
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('npm run server', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-server-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('listens on loopback, keeps its accounts in QUENNET_DATA_DIR across restarts, and can leave the development tools out', async () => {
    const port = await freePort();
    const env = { PORT: String(port), QUENNET_DATA_DIR: dataDir, QUENNET_DEV_TOOLS: '0' };
    const base = `http://127.0.0.1:${port}`;
    const first = startServer(env);
    expect(await first.firstLine).toBe(`Quennet server (pglite): ${base}/`);
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'secret', phone: '13800138000' }),
    });
    expect(registered.status).toBe(201);
    const devTool = await fetch(`${base}/v1/chat/completions`, { method: 'POST', body: '{}' });
    expect(devTool.status).toBe(404);
    // Exit code 0 comes from the signal handler once the server has closed; a process killed by
    // the signal itself would give null.
    expect(await first.stop()).toBe(0);

    const second = startServer(env);
    await second.firstLine;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'alice', password: 'secret', deviceId: 'x' }),
    });
    expect(login.status).toBe(200);
    await second.stop();
  }, 60_000);

  it('stops with a message when DATABASE_URL is not a PostgreSQL address', async () => {
    const server = startServer({ PORT: String(await freePort()), DATABASE_URL: 'mysql://x' });
    expect(await server.exited).toBe(1);
    expect(server.errors()).toContain('DATABASE_URL must be a postgres:// address');
  }, 60_000);
});
