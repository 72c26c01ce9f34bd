import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { AnswerTooLargeError, type HttpClient, type HttpResponse } from '../ports';

/** What the adapter uses of the native HTTP client. */
export interface NativeHttp {
  post(options: HttpOptions): Promise<PluginResponse>;
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return null;
}

/**
 * The native client hands a text body back as text and a JSON body already parsed; either way
 * the caller gets the body's UTF-8 bytes. A parsed JSON body is written back as JSON.
 */
function bodyBytes(data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array();
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return new TextEncoder().encode(text);
}

/**
 * HTTP POST through the phone's own HTTP stack (no CORS). Redirects are refused as on the web:
 * the native client is told not to follow them, and a redirect answer is an error. The plugin
 * hands the whole body over, so the size limit is checked on what it gave.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: NativeHttp) {}

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    maxBytes = Infinity,
  ): Promise<HttpResponse> {
    const response = await this.http.post({
      url,
      headers,
      data: body,
      responseType: 'text',
      disableRedirects: true,
    });
    if (response.status >= 300 && response.status < 400) {
      throw new Error(`redirect refused (HTTP ${response.status})`);
    }
    const bytes = bodyBytes(response.data);
    if (bytes.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes);
    return {
      status: response.status,
      contentType: headerValue(response.headers ?? {}, 'content-type'),
      body: bytes,
    };
  }
}
