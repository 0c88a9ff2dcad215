// The address of the scan screen, a page over the ride tab.
export const SCAN_PATH = "/ride/scan";
