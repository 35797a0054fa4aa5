import { serveRequests } from '../../bridge/worker/serve-requests';
import { fetchText } from '../shared/fetch-text';
import { indexReferenceTexts, type ReferenceLocations } from '../shared/place-index';
import { failedPlaceIndexAnswer, type PlaceIndexAnswer } from '../shared/place-index-messages';

// Fetching some 2.5 MB and parsing it as JSON would hold the main thread for several frames on a mid-range
// phone: Chromium reads a fetched body on the thread that asked for it, so the fetch happens here too.
declare const self: DedicatedWorkerGlobalScope;

serveRequests<ReferenceLocations, PlaceIndexAnswer>(
  self,
  async (locations) => {
    const [mandals, dmv] = await Promise.all([fetchText(locations.mandals), fetchText(locations.dmv)]);
    return { tables: indexReferenceTexts({ mandals, dmv }) };
  },
  failedPlaceIndexAnswer,
);
