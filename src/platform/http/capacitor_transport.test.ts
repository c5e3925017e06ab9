/*
 * Checks `CapacitorHttpTransport` without a device: a scripted native client is passed in through
 * the `http` option, a request is sent, and the test looks at the options the client received, the
 * decoded answer or the failure. Helpers supply a canned reply, a default request and the caught
 * `HttpFailure`. Every test builds its own client and transport, so no state passes between them.
 * The time-out cases run on real timers cut down to a few milliseconds.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { AnswerTooLarge, CapacitorHttpTransport, HttpFailure, JsonText, type HttpRequest, type NativeHttp } from './index.ts';

/** Stands in for the Android HTTP plugin: answers from a script, or never, and keeps what it was asked. */
class ScriptedNativeHttp implements NativeHttp {
  /**
   * Filled in call order before the reply is made, so the options can be checked even when the
   * reply rejects or never settles.
   */
  readonly asked: HttpOptions[] = [];
  private readonly _reply: (options: HttpOptions) => Promise<HttpResponse>;

  constructor(reply: (options: HttpOptions) => Promise<HttpResponse>) {
    this._reply = reply;
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    return this._reply(options);
  }
}

const URL = 'https://survey.velmora.example/api/v1/surveyor/register';

function reply(status: number, data: unknown): () => Promise<HttpResponse> {
  return () => Promise.resolve({ status, data, headers: {}, url: '' });
}

/**
 * Overrides replace whole properties: passing `headers` drops the default `Accept`, and passing
 * `bounds` must give both limits. The default limit of 1000 bytes is what the size tests below are
 * built around.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { url: URL, method: 'GET', headers: { Accept: 'application/json' }, answer: 'json', signal: new AbortController().signal, bounds: { maxBytes: 1000, wholeMs: 60_000 }, ...overrides };
}

function failureOf(work: Promise<unknown>): Promise<HttpFailure> {
  return work.then(
    () => {
      // Thrown in the first handler of `then`, so the second one beside it cannot catch it: an
      // unexpected success fails the test with this message.
      throw new Error('expected a failure');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(HttpFailure);
      return error as HttpFailure;
    },
  );
}

describe('the native transport', () => {
  it('asks for the survey time-outs, no redirects and a JSON body, and yields the parsed answer', async () => {
    const native = new ScriptedNativeHttp(reply(201, { data: { uuid: 'ab' } }));

    const answer = await new CapacitorHttpTransport({ http: native }).send(
      request({ method: 'POST', data: { account_no: '77' }, headers: { Authorization: 'Bearer s1' } }),
    );

    expect(answer).toEqual({ status: 201, body: { data: { uuid: 'ab' } } });
    // A partial match, so options not named here may change freely. The send time-out has no
    // native option; the transport only counts it into its own limit on the whole request.
    expect(native.asked[0]).toMatchObject({
      url: URL,
      method: 'POST',
      data: { account_no: '77' },
      headers: { Authorization: 'Bearer s1', 'Content-Type': 'application/json' },
      connectTimeout: 15_000,
      readTimeout: 35_000,
      disableRedirects: true,
      responseType: 'json',
    });
  });

  it('hands a body already written as JSON text to the native client as that text, as a JSON body', async () => {
    const native = new ScriptedNativeHttp(reply(201, {}));
    const text = '{"account_no":"77","photos_data":["data:image/jpeg;base64,/9j/"]}';

    await new CapacitorHttpTransport({ http: native }).send(request({ method: 'POST', data: new JsonText(text) }));

    // Encoding the text a second time would turn it into a quoted JSON string, which this exact
    // comparison catches.
    expect(native.asked[0]?.data).toBe(text);
    expect(native.asked[0]?.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  // The two byte cases take different paths: the first decodes as Base64 and then parses, while in
  // the second `atob` throws on the brace and the text is parsed as it stands. Status 422 lies
  // outside 200 to 299, so the refusal decoder runs even when bytes were asked for.
  it.each([
    { case: 'a parsed object', answer: 'json', data: { errors: { lat: ['Too far.'] } }, body: { errors: { lat: ['Too far.'] } } },
    { case: 'JSON text the plugin left unparsed', answer: 'json', data: '{"message":"Duplicate."}', body: { message: 'Duplicate.' } },
    { case: 'an empty text', answer: 'json', data: '', body: undefined },
    { case: 'Base64 of JSON for a byte answer', answer: 'bytes', data: btoa('{"message":"Withdrawn."}'), body: { message: 'Withdrawn.' } },
    { case: 'plain JSON text for a byte answer', answer: 'bytes', data: '{"message":"Gone."}', body: { message: 'Gone.' } },
  ] as const)('hands over a refusal whose body is $case, decoded', async ({ answer, data, body }) => {
    const transport = new CapacitorHttpTransport({ http: new ScriptedNativeHttp(reply(422, data)) });

    const failure = await failureOf(transport.send(request({ answer })));

    expect(failure.response).toEqual({ status: 422, body });
  });

  it('decodes bytes delivered as Base64 with line breaks', async () => {
    // Steps of 37 modulo 256 give 120 different values, many above 127, so a decoder that treated
    // the bytes as text would be noticed. They make 160 Base64 characters, wrapped into lines of
    // 76, 76 and 8.
    const bytes = Uint8Array.from({ length: 120 }, (_, index) => (index * 37) % 256);
    const wrapped = (Buffer.from(bytes).toString('base64').match(/.{1,76}/g) ?? []).join('\n');
    const native = new ScriptedNativeHttp(reply(200, wrapped));

    const answer = await new CapacitorHttpTransport({ http: native }).send(request({ answer: 'bytes' }));

    expect(answer.body).toEqual(bytes);
    expect(native.asked[0]?.responseType).toBe('arraybuffer');
  });

  it('settles at once as unreachable on cancel although the native request never ends', async () => {
    const cancel = new AbortController();
    const transport = new CapacitorHttpTransport({ http: new ScriptedNativeHttp(() => new Promise<HttpResponse>(() => undefined)) });
    const pending = failureOf(transport.send(request({ signal: cancel.signal })));

    // `send` runs synchronously up to its wait on the native promise, so the cancel listener is
    // already in place here.
    cancel.abort();

    expect((await pending).response).toBeUndefined();
  });

  it.each([
    { case: 'the native request never ends', native: () => new Promise<HttpResponse>(() => undefined) },
    { case: 'the native client gives up', native: () => Promise.reject(new Error('SocketTimeoutException')) },
    { case: 'the answer has no status', native: reply(0, '') },
  ])('is unreachable when $case', async ({ native }) => {
    // The three limits add up to 30 ms, which ends the request that never settles; the default
    // whole-answer limit of 60 s would come far too late. The other two cases fail without waiting
    // for a timer.
    const transport = new CapacitorHttpTransport({ http: new ScriptedNativeHttp(native), timeouts: { connectMs: 10, sendMs: 10, receiveMs: 10 } });

    expect((await failureOf(transport.send(request()))).response).toBeUndefined();
  });

  // The first two cases are refused on the header alone, as their data is small. The others are
  // measured: the JSON text has 1011 characters, and 1001 bytes make 1336 Base64 characters with
  // one padding sign, so 1336 * 3 / 4 - 1 = 1001.
  it.each<{ case: string; answer: HttpRequest['answer']; headers: Record<string, string>; data: unknown }>([
    { case: 'a Content-Length past the limit', answer: 'json', headers: { 'content-length': '1001' }, data: {} },
    { case: 'a Content-Length past the limit in any letter case', answer: 'bytes', headers: { 'Content-Length': '5000000' }, data: '' },
    { case: 'JSON text past the limit without a length', answer: 'json', headers: {}, data: `{"data":"${'x'.repeat(1000)}"}` },
    { case: 'Base64 of more bytes than the limit without a length', answer: 'bytes', headers: {}, data: btoa('x'.repeat(1001)) },
  ])('refuses an answer with $case as too large, before decoding it', async ({ answer, headers, data }) => {
    const native = new ScriptedNativeHttp(() => Promise.resolve({ status: 200, data, headers, url: '' }));

    const failure = await failureOf(new CapacitorHttpTransport({ http: native }).send(request({ answer })));

    expect(failure).toBeInstanceOf(AnswerTooLarge);
  });

  // The text has 1336 Base64 characters, two of them padding, plus 17 line breaks. Leaving out the
  // breaks gives 1002 - 2 = 1000, just within the limit; counting them would give 1012 and a wrong
  // refusal.
  it('takes Base64 of exactly the limit, line breaks and all', async () => {
    const bytes = new Uint8Array(1000).fill(7);
    const wrapped = (Buffer.from(bytes).toString('base64').match(/.{1,76}/g) ?? []).join('\n');
    const native = new ScriptedNativeHttp(reply(200, wrapped));

    const answer = await new CapacitorHttpTransport({ http: native }).send(request({ answer: 'bytes' }));

    expect(answer.body).toEqual(bytes);
  });

  it('ends as unreachable at the whole-answer limit although the native client is still waiting', async () => {
    const transport = new CapacitorHttpTransport({ http: new ScriptedNativeHttp(() => new Promise<HttpResponse>(() => undefined)) });

    // The phase time-outs keep their defaults, 95 s together, so only the 20 ms whole-answer limit
    // can end this request.
    const failure = await failureOf(transport.send(request({ bounds: { maxBytes: 1000, wholeMs: 20 } })));

    expect(failure.response).toBeUndefined();
    // `AnswerTooLarge` has no response either, so the check above cannot tell the two failures
    // apart.
    expect(failure).not.toBeInstanceOf(AnswerTooLarge);
  });
});

describe('the server clock of an answer', () => {
  it.each([
    ['Date', { Date: 'Mon, 02 Mar 2026 08:00:00 GMT' }, 'Mon, 02 Mar 2026 08:00:00 GMT'],
    ['date', { date: 'Mon, 02 Mar 2026 16:00:00 GMT' }, 'Mon, 02 Mar 2026 16:00:00 GMT'],
    ['no Date header', { 'Content-Type': 'application/json' }, undefined],
  ])('is handed over from the native headers (%s)', async (_case, headers, date) => {
    const http = new ScriptedNativeHttp(() => Promise.resolve({ status: 200, data: { ok: true }, headers, url: '' }));
    const answer = await new CapacitorHttpTransport({ http }).send(request());
    // Without a `Date` header the answer gets no `date` property, which reads as undefined here.
    expect([answer.body, answer.date]).toEqual([{ ok: true }, date]);
  });
});
