import { AnswerTooLargeError, type HttpClient } from '../ports';

/** The body's bytes, read chunk by chunk and given up (the rest cancelled) past the limit. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(maxBytes);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * HTTP POST through fetch; the body comes back as bytes so the caller picks the character set.
 * Redirects are refused: a redirect could carry the body on to another (or a plain) address.
 */
export class WebHttpClient implements HttpClient {
  async post(url: string, headers: Record<string, string>, body: string, maxBytes = Infinity) {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      redirect: 'error',
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: await readBody(response, maxBytes),
    };
  }
}
