// Node only: a fetch for tests and tools that talk to a local server with a self-signed certificate.
import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * A fetch over HTTPS that trusts exactly the given certificate (PEM) and nothing else. It never follows
 * redirects, whatever `redirect` asks; only `https:` addresses are accepted.
 */
export function trustingFetch(certificatePem: string): typeof fetch {
  const agent = new Agent({ ca: certificatePem, keepAlive: false });
  const trusting = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.protocol !== 'https:') throw new TypeError(`Only HTTPS addresses are fetched: ${url.href}`);
    const body = request.body === null ? undefined : new Uint8Array(await request.arrayBuffer());
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = httpsRequest(url, {
        method: request.method,
        headers: Object.fromEntries(request.headers),
        agent,
        signal: request.signal,
      });
      outgoing.once('response', resolve);
      outgoing.once('error', reject);
      outgoing.end(body);
    });
    const status = answer.statusCode ?? 0;
    const headers = new Headers();
    for (let index = 0; index + 1 < answer.rawHeaders.length; index += 2) {
      headers.append(answer.rawHeaders[index] ?? '', answer.rawHeaders[index + 1] ?? '');
    }
    if (NULL_BODY_STATUSES.has(status)) {
      answer.resume();
      return new Response(null, { status, statusText: answer.statusMessage ?? '', headers });
    }
    return new Response(Readable.toWeb(answer) as ReadableStream<Uint8Array>, {
      status,
      statusText: answer.statusMessage ?? '',
      headers,
    });
  };
  return trusting as typeof fetch;
}
