import { ConnectionMonitor, OFFLINE_AFTER_MS, PROBE_EVERY_MS, REQUESTS } from '../connection';
import { readinessUrl } from '../serviceConnection';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function monitor(probe: (() => Promise<boolean>) | null = null) {
  const watched = new ConnectionMonitor(probe);
  const seen: string[] = [];
  watched.subscribe(() => seen.push(watched.state));
  return { watched, seen };
}

const SOCKET = {};

describe('ConnectionMonitor', () => {
  test('offline once a channel has failed for the grace without an answer, online at its answer', () => {
    const { watched, seen } = monitor();
    watched.failed(SOCKET);
    jest.advanceTimersByTime(OFFLINE_AFTER_MS - 1);
    expect(watched.state).toBe('online');
    // Repeated failures (a socket retrying) do not restart the grace.
    watched.failed(SOCKET);
    jest.advanceTimersByTime(1);
    expect(watched.state).toBe('offline');
    watched.answered(SOCKET);
    expect(watched.state).toBe('online');
    expect(seen).toEqual(['offline', 'online']);
  });

  test('an answer within the grace keeps it online: nothing is announced', () => {
    const { watched, seen } = monitor();
    watched.failed(REQUESTS);
    jest.advanceTimersByTime(OFFLINE_AFTER_MS / 2);
    watched.answered(REQUESTS);
    jest.advanceTimersByTime(OFFLINE_AFTER_MS * 2);
    expect(seen).toEqual([]);
  });

  test('online again only once every failing channel has been answered', () => {
    const { watched } = monitor();
    watched.failed(SOCKET);
    watched.failed(REQUESTS);
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    watched.answered(REQUESTS);
    expect(watched.state).toBe('offline');
    watched.answered(SOCKET);
    expect(watched.state).toBe('online');
  });

  test('a socket closed for good no longer counts', () => {
    const { watched } = monitor();
    watched.failed(SOCKET);
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    watched.forget(SOCKET);
    expect(watched.state).toBe('online');
    jest.advanceTimersByTime(OFFLINE_AFTER_MS);
    expect(watched.state).toBe('online');
  });

  test('requests that are down are probed until the service answers, then the probe stops', async () => {
    const answers = [false, true];
    const probe = jest.fn(async () => answers.shift() ?? true);
    const { watched } = monitor(probe);
    watched.failed(REQUESTS);
    await jest.advanceTimersByTimeAsync(OFFLINE_AFTER_MS);
    expect(probe).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(watched.state).toBe('offline');
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(watched.state).toBe('online');
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 5);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  test('a probe that rejects counts as no answer; sockets are never probed', async () => {
    const probe = jest.fn(async () => Promise.reject(new Error('down')));
    const { watched } = monitor(probe);
    watched.failed(SOCKET);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(probe).not.toHaveBeenCalled();
    watched.failed(REQUESTS);
    await jest.advanceTimersByTimeAsync(OFFLINE_AFTER_MS + PROBE_EVERY_MS * 3);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(watched.state).toBe('offline');
  });
});

test.each([
  ['http://localhost:8080/api/v2/', 'http://localhost:8080/readyz'],
  ['https://chat.example.org/tavri/api/v2/', 'https://chat.example.org/readyz'],
  ['https://chat.example.org?x=/y', 'https://chat.example.org/readyz'],
])('the probe asks %s at %s', (api, probe) => {
  expect(readinessUrl(api)).toBe(probe);
});
