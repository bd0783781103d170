/**
 * The paths the app and the backend share: the backend's API and the static documents. The
 * app builds its requests from these and the local backend registers its routes under them.
 */

/** The backend's API, each path behind the "token" header. */
export const API_PATHS = {
  fetchLiveUrl: "/api/fetchLiveUrl",
  updater: "/api/updater",
  fetchTwod: "/api/fetchTwod",
  fetchDaily: "/api/fetchDaily",
  fetchAllTwoD: "/api/fetchAllTwoD",
  fetchAllThreeD: "/api/fetchAllThreeD",
  closeDay: "/api/closeDay",
  present: "/api/present",
  fetchThaiLottery: "/api/fetchThaiLottery",
  /** Followed by one path segment: the device id, encoded. */
  checkBan: "/api/checkBan",
} as const;

/** The documents served without the token, on the static-document host. */
export const DOCUMENT_PATHS = {
  live: "/1/live2d3dtwod.json",
  daily: "/1/daily.json",
  updater: "/1/updater.json",
} as const;
