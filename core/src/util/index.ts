export { Format, missingValue } from "./format.ts";
