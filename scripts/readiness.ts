// Probes each instance's readiness (`GET /readyz`) and reports when the set of instances not
// ready changes: what a balancer with active health checks does, for one without them.

const PROBE_TIMEOUT_MS = 1000;

async function ready(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/readyz`, {
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Probes every `intervalMs`; `onChange` gets the ports not ready whenever that set changes. */
export function watchReadiness(
  ports: readonly number[],
  onChange: (down: ReadonlySet<number>) => void,
  intervalMs = 1000,
): { stop(): void } {
  let last = '';
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const probe = async (): Promise<void> => {
    const answers = await Promise.all(ports.map(ready));
    if (stopped) return;
    const down = new Set(ports.filter((_port, index) => !answers[index]));
    const key = [...down].join(',');
    if (key !== last) {
      last = key;
      onChange(down);
    }
    timer = setTimeout(() => void probe(), intervalMs);
  };
  void probe();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}
