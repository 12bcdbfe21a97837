/*
 * Wires the real store factory for tests: storage and device ports live in memory, while requests
 * go out through Node's HTTP client unless `options` swaps them. The ports are returned with the
 * store so a test can inspect what the app did to them.
 */
import type { AppEnvironment, AppStore, InitialValue } from '../AppStore';
import { createAppStore } from '../AppStore';
import { makeBuildSettings } from '../buildSettings';
import { memoryPorts } from '../../platform/memoryPorts';
import { nodeFetch } from '../../api/testing/ScriptedServer';

/** A store over in-memory ports whose ApiClient talks to `baseUrl` with a real HTTP client. */
export function testStore(
  baseUrl: string,
  options: Partial<Omit<AppEnvironment, 'settings'>> & { initialValues?: readonly InitialValue[] } = {},
): { store: AppStore; ports: ReturnType<typeof memoryPorts> } {
  // The cast is unchecked: ports passed in must themselves come from `memoryPorts()`, as the
  // return type promises.
  const ports = (options.ports as ReturnType<typeof memoryPorts> | undefined) ?? memoryPorts();
  const store = createAppStore(
    {
      ports,
      settings: makeBuildSettings(baseUrl, baseUrl),
      fetch: options.fetch ?? nodeFetch,
      timeouts: options.timeouts,
    },
    options.initialValues,
  );
  return { store, ports };
}
