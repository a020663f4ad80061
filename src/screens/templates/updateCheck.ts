import { APP_VERSION, androidStoreURL, iosStoreURL } from '../../services/config';
import { lookupStoreVersion } from '../../services/storeVersion';

/** True when the app store lists a newer version than the running one; false on any failure. */
export async function updateCheck(): Promise<boolean> {
  try {
    const answer = await lookupStoreVersion({
      version: APP_VERSION,
      iosStoreURL,
      androidStoreURL,
      country: 'us',
    });
    return answer === 'new';
  } catch {
    return false;
  }
}
