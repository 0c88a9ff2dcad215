export { Format } from "./format.ts";
