import { logMessage } from '../services/logging';
import { exposeRefusals } from './exposeRefusals';

let refused = 0;

/** How many requests the layer refused since the app started. */
export const refusedRequests = (): number => refused;

/** Counts a refused request and logs its method and address (origin and path, no query). */
export const recordRefusal = (method: string, address: string): void => {
  refused += 1;
  logMessage(`[Mock server]: Request not allowed: ${method} ${address}`);
};

exposeRefusals(refusedRequests);
