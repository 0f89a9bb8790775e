/** What the benchmarks' clients send and keep, as the app's request helper does. */
import http from 'node:http';

/** The headers a browser adds to the app's polled reads. */
export const BROWSER = { 'cache-control': 'no-cache', 'accept-encoding': 'gzip, deflate, br' };

export const bearer = (token: string) => ({ authorization: `Bearer ${token}`, ...BROWSER });

/** One request of a client; `client` names whose validators it uses (a learner's, say). */
export type Step = { method: string; path: string; headers: Record<string, string>; body?: string; client: string };

/** The validators clients hold, by client and path, as the app's request helper keeps them. */
export class Validators {
  private tags = new Map<string, string>();
  headers(step: Step): Record<string, string> {
    const tag = step.method === 'GET' ? this.tags.get(`${step.client} ${step.path}`) : undefined;
    return tag ? { ...step.headers, 'if-none-match': tag } : step.headers;
  }
  took(step: Step, status: number, etag: string | string[] | undefined) {
    if (step.method === 'GET' && status === 200 && typeof etag === 'string') this.tags.set(`${step.client} ${step.path}`, etag);
  }
  clear() {
    this.tags.clear();
  }
}

/** One request; the bytes of its answer as they came over the socket (status line, headers, body). */
export function fetchCounting(base: string, step: Step, v?: Validators): Promise<{ status: number; bytes: number }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method: step.method, path: step.path, headers: v ? v.headers(step) : step.headers, agent: false },
      (res) => {
        let bytes = 0;
        const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += res.rawHeaders[i]!.length + res.rawHeaders[i + 1]!.length + 4;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          v?.took(step, res.statusCode ?? 0, res.headers.etag);
          resolve({ status: res.statusCode ?? 0, bytes: bytes + head });
        });
      },
    );
    req.on('error', reject);
    req.end(step.body);
  });
}

