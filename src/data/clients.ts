/** The data clients of this build, made from its settings. */
import { settings as buildSettings, type Settings } from "@/app/settings";
import { ApiClient } from "./apiClient";
import { FeedClient } from "./feedClient";
import { ResultsApi } from "./resultsApi";

export function createApiClient(
  s: Pick<Settings, "backendBaseUrl" | "apiToken"> = buildSettings(),
): ApiClient {
  return new ApiClient({ baseUrl: s.backendBaseUrl, token: s.apiToken });
}

export function createFeedClient(): FeedClient {
  return new FeedClient();
}

/** ResultsApi over one ApiClient and one FeedClient made from the build settings. */
export function createResultsApi(s?: Pick<Settings, "backendBaseUrl" | "apiToken">): ResultsApi {
  return new ResultsApi({ api: createApiClient(s), feed: createFeedClient() });
}
