import type { HttpClient } from '../ports';

/**
 * HTTP POST through fetch; the body comes back as bytes so the caller picks the character set.
 * Redirects are refused: a redirect could carry the body on to another (or a plain) address.
 */
export class WebHttpClient implements HttpClient {
  async post(url: string, headers: Record<string, string>, body: string) {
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
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
