// The content of a successful envelope, with the two ways operations read it.
import { _isObject, _objectList, type JsonObject, JsonShapeError, kindOf } from "../models/json.ts";

export class ApiResult {
  /**
   * @param data the envelope's "data" member as decoded; null when missing
   * @param meta the envelope's "meta" member when it is an object
   */
  constructor(
    readonly data: unknown = null,
    readonly meta: JsonObject | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * `data` for an operation that expects an object: an empty object when `data` is
   * nothing. Any other kind is a structural mismatch, not an `ApiException`.
   */
  get asObject(): JsonObject {
    if (this.data === null || this.data === undefined) return {};
    if (!_isObject(this.data)) throw new JsonShapeError(`data: expected an object, got ${kindOf(this.data)}`);
    return this.data;
  }

  /**
   * `data` for an operation that expects a list of objects: an empty list when `data` is
   * nothing. Another kind of `data`, or an element that is not an object, fails.
   */
  get asList(): JsonObject[] {
    return _objectList(this.data, "data");
  }
}
