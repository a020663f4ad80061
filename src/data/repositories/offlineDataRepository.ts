import { http } from '../../services/http';

/** The planning answer; `result` is checked before it is stored. */
export type PlanningAnswer = { result?: unknown } | null | undefined;

export const offlineDataRepository = {
  /** The templates planned for the signed-in user's contractor. */
  getOfflineData: (): Promise<PlanningAnswer> =>
    http.get<PlanningAnswer>('api/Templates/Planning/Contractor'),
};
