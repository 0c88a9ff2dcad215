export {
  _clean,
  API_BASE_PATH,
  ApiClient,
  type ApiClientOptions,
  type JsonBody,
  type Query,
  type TokenSource,
} from "./apiClient.ts";
export { ApiException, NetworkException } from "./apiException.ts";
export { ApiResult } from "./apiResult.ts";
export { decodeEnvelope, EnvelopeShapeError } from "./envelope.ts";
export type { LiveArea } from "./map.ts";
export { InvalidPathSegmentError, path, pathSegment } from "./path.ts";
export { createTransitApi, type TransitApi } from "./transitApi.ts";
