import { http, type ProgressListener } from '../../services/http';

export const offlineDataRepository = {
  /**
   * The answer of the planning of the signed-in user's contractor, as text: it is large, and
   * its templates are read one at a time. The listener hears how many bytes have arrived.
   */
  getOfflineData: (onProgress?: ProgressListener): Promise<string> =>
    http.getText('api/Templates/Planning/Contractor', onProgress),
};
