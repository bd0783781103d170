/** The data clients, made from the build's backend address and token. */
import { ApiClient } from "./apiClient";
import { FeedClient } from "./feedClient";
import { ResultsApi } from "./resultsApi";

export interface BackendSettings {
  readonly backendBaseUrl: string;
  readonly apiToken: string;
}

export function createApiClient(s: BackendSettings): ApiClient {
  return new ApiClient({ baseUrl: s.backendBaseUrl, token: s.apiToken });
}

/** ResultsApi over one ApiClient and one FeedClient. */
export function createResultsApi(s: BackendSettings): ResultsApi {
  return new ResultsApi({ api: createApiClient(s), feed: new FeedClient() });
}
