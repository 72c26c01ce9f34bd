/*
 * Runs WebHttpClient.post against a stubbed global fetch to pin how the byte limit works: a body
 * up to and including the limit comes back whole, a longer one ends in AnswerTooLargeError. The
 * fake body counts its pulls, so the tests also see how much was read before the client gave up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTooLargeError } from '../ports';
import { WebHttpClient } from './http';

/** A streamed body of `chunks` chunks of `size` bytes that counts how many were pulled. */
function streamedBody(chunks: number, size: number, headers: Record<string, string> = {}) {
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled === chunks) return controller.close();
      pulled++;
      controller.enqueue(new Uint8Array(size).fill(0x61));
    },
  });
  const response = new Response(stream, { status: 200, headers });
  return { response, pulled: () => pulled };
}

afterEach(() => vi.unstubAllGlobals());

describe('web HTTP client', () => {
  it.each([
    ['under the limit', 3, 100, 1000, 300],
    ['exactly at the limit', 10, 100, 1000, 1000],
  ])('reads a body %s whole', async (_name, chunks, size, limit, length) => {
    const { response } = streamedBody(chunks, size);
    vi.stubGlobal('fetch', async () => response);
    const answer = await new WebHttpClient().post('https://a.test/', {}, '', limit);
    expect(answer.body.byteLength).toBe(length);
    expect(answer.body[length - 1]).toBe(0x61);
  });

  it('stops reading a streamed body at the first chunk past the limit', async () => {
    const { response, pulled } = streamedBody(1_000_000, 65536);
    vi.stubGlobal('fetch', async () => response);
    const post = new WebHttpClient().post('https://a.test/', {}, '', 1_000_000);
    await expect(post).rejects.toBeInstanceOf(AnswerTooLargeError);
    // With chunks of 65536 bytes, 15 make 983040 and the 16th makes 1048576, the first total past
    // 1000000. The bound of 20 leaves room for a chunk the stream queues ahead of its reader.
    expect(pulled()).toBeLessThan(20);
  });

  it('refuses a body whose declared length is past the limit before reading it', async () => {
    const { response, pulled } = streamedBody(10, 10, { 'content-length': '600000000' });
    vi.stubGlobal('fetch', async () => response);
    await expect(new WebHttpClient().post('https://a.test/', {}, '', 1000)).rejects.toThrow(
      'the answer is longer than 1000 bytes',
    );
    // A ReadableStream with the default queue pulls one chunk by itself before anyone reads, so
    // one pull is allowed here, not zero.
    expect(pulled()).toBeLessThanOrEqual(1);
  });
});
