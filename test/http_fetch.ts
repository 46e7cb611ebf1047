// HTTP for screen tests that talk to a real local server. Under jest-expo the global fetch is
// Expo's, over a native module that is not there, and React Native's abort controller is not the
// one Node's own fetch accepts; this fetch speaks HTTP through Node's client and offers what the
// app's client reads: method, headers, body and an abort signal; status, headers and the body.
import http from 'node:http';

interface Init {
  method?: string;
  headers?: Record<string, string> | [string, string][];
  body?: string;
  signal?: { aborted: boolean; addEventListener(type: 'abort', listener: () => void): void };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function httpFetch(input: string | URL, init: Init = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const request = http.request(
      String(input),
      {
        method: init.method ?? 'GET',
        headers: Array.isArray(init.headers) ? Object.fromEntries(init.headers) : init.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = answer.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            url: String(input),
            headers: {
              get: (name: string) => {
                const value = answer.headers[name.toLowerCase()];
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
            text: async () => bytes.toString('utf8'),
            json: async () => JSON.parse(bytes.toString('utf8')) as unknown,
          } as unknown as Response);
        });
      },
    );
    request.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    init.signal?.addEventListener('abort', () => {
      request.destroy();
      reject(abortError());
    });
    request.end(init.body);
  });
}
