import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect, createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** Debian's nginx, or one on PATH; undefined when the machine has none. */
export function findNginx(): string | undefined {
  const candidates = [
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
  ];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The fenced block that follows `<!-- name -->` in a Markdown file: a recipe that a test runs,
 * so the page and what works cannot drift apart.
 */
export async function fencedBlockAfter(file: string, name: string): Promise<string> {
  const text = await readFile(file, 'utf8');
  const marker = text.indexOf(`<!-- ${name} -->`);
  if (marker < 0) throw new Error(`${file} has no <!-- ${name} --> marker.`);
  const block = /```[a-z]*\n([\s\S]*?)```/.exec(text.slice(marker));
  if (!block?.[1]) throw new Error(`${file} has no fenced block after <!-- ${name} -->.`);
  return block[1];
}

/** Replaces what `pattern` finds; a recipe that no longer has it is an error, not a quiet miss. */
export function substitute(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`The recipe no longer matches ${pattern}.`);
  return text.replace(pattern, by);
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate for 127.0.0.1 in `dir`, made by openssl as a host would. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'pipe' },
  );
  return { cert, key };
}

export interface RunningNginx {
  /** The configuration nginx runs with, for a failure's message. */
  config: string;
  /** nginx's own error log so far. */
  errors(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground with one site (`server` blocks, as a file in sites-enabled
 * holds them) and everything else of its own in `prefix`: pid, logs and temporary files, so it
 * needs no system folder. Resolves once `port` accepts connections.
 */
export async function startNginx(
  binary: string,
  prefix: string,
  site: string,
  port: number,
): Promise<RunningNginx> {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const name of ['logs', ...temp]) await mkdir(join(prefix, name), { recursive: true });
  const config = [
    // Workers of a master that runs as root would be nobody, who cannot write in `prefix`.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${join(prefix, 'nginx.pid')};`,
    'events { worker_connections 64; }',
    'http {',
    `  access_log ${join(prefix, 'logs', 'access.log')};`,
    ...temp.map((name) => `  ${name}_temp_path ${join(prefix, name)};`),
    site,
    '}',
  ].join('\n');
  const file = join(prefix, 'nginx.conf');
  await writeFile(file, config);
  const errorLog = join(prefix, 'logs', 'error.log');
  const errors = () => readFile(errorLog, 'utf8').catch(() => '');
  const child = spawn(binary, ['-p', prefix, '-e', errorLog, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await listening(child, port);
  } catch (error) {
    await stop();
    throw new Error(`nginx did not start: ${String(error)}\n${stderr}${await errors()}`);
  }
  return { config, errors, stop };
}

/** Waits until the port takes a connection, or fails when nginx ends first. */
async function listening(child: ChildProcess, port: number): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`it ended with code ${child.exitCode}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((later) => setTimeout(later, 20));
  }
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/**
 * One HTTPS request that trusts only `ca`, sent from the loopback address `from`, so one test
 * can play phones at several addresses.
 */
export function httpsRequest(
  url: string,
  options: {
    ca: string;
    from?: string;
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
  },
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        ca: options.ca,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}
