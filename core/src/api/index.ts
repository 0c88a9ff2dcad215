export {
  _clean,
  API_BASE_PATH,
  ApiClient,
  type ApiClientOptions,
  type JsonBody,
  type Query,
  requestPath,
  type TokenSource,
} from "./apiClient.ts";
export { ApiException, NetworkException } from "./apiException.ts";
export { ApiResult } from "./apiResult.ts";
export { decodeEnvelope, EnvelopeShapeError } from "./envelope.ts";
export { isoWithOffset, type JourneyAsk, type JourneyTime } from "./journey.ts";
export { LINES_REQUEST, lineRequest, routeRequest } from "./lines.ts";
export { MAP_CONFIG_REQUEST, stopsRequest } from "./map.ts";
export { InvalidPathSegmentError, path, pathSegment } from "./path.ts";
export { SAVED_AT_HEADER, SavedAnswers, savedAtOf } from "./savedAnswers.ts";
export { createTransitApi, type TransitApi } from "./transitApi.ts";
