/** A fresh points back end for each test, answering through MSW, with timers driven by hand. */
import { useStandIn } from '../backend';
import { backendHandlers, createBackend, type PointsBackend } from './backend';

export { after, pullDown, reachBottom, top } from '../shell/harness';

export function usePointsBackend(prepare?: (b: PointsBackend) => void): () => PointsBackend {
  return useStandIn({ create: createBackend, prepare, handlers: backendHandlers });
}
