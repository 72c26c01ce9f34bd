/*
 * Checks how stateOnLastLink answers as a snapshot is restored, received, outlived by its link and
 * forgotten. The sockets are fakes, so each test plays the server by calling a channel's handlers:
 * onOpen completes a handshake, onMessage brings a state and onDone ends the link. Connect is
 * awaited first, because channels[0] exists only once the service has opened its socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceOverFakeSockets } from './testing/fake_sockets';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STATE = '{"type":"update","data":{"roofs":[]}}';

describe('whether the snapshot came on the last link', () => {
  it('is so only for a state received after the last handshake, also once that link is lost', async () => {
    const { service, channels } = serviceOverFakeSockets();
    service.restoreSnapshot({ roofs: [] }, Date.now() - 60_000);
    expect(service.stateOnLastLink).toBe(false);

    await service.connect('farm');
    channels[0].handlers.onOpen?.();
    expect(service.stateOnLastLink).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    channels[0].handlers.onMessage(STATE);
    expect(service.stateOnLastLink).toBe(true);

    channels[0].handlers.onDone(1006);
    expect(service.stateOnLastLink).toBe(true);
    // The service dials again by itself within these four seconds; without the wait channels[1]
    // would not exist yet.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(1000);
    channels[1].handlers.onOpen?.();
    expect(service.stateOnLastLink).toBe(false);
    channels[1].handlers.onMessage(STATE);
    expect(service.stateOnLastLink).toBe(true);
  });
});

describe('whether the snapshot came on the last link, whatever the clock does', () => {
  it('counts a state received after the handshake even when the clock was set back between them', async () => {
    let clock = 1_000_000;
    const { service, channels } = serviceOverFakeSockets({ now: () => clock });
    await service.connect('farm');
    channels[0].handlers.onOpen?.();
    // The clock now reads -2,600,000, earlier than the handshake at 1,000,000, so an answer found
    // by comparing the two times would be false.
    clock -= 3_600_000;
    channels[0].handlers.onMessage(STATE);
    expect(service.stateOnLastLink).toBe(true);
  });

  it('is not so once the state is forgotten', async () => {
    const { service, channels } = serviceOverFakeSockets();
    await service.connect('farm');
    channels[0].handlers.onOpen?.();
    channels[0].handlers.onMessage(STATE);
    service.forgetSnapshot();
    expect(service.stateOnLastLink).toBe(false);
  });
});
