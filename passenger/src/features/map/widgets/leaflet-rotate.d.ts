// The options and camera operations that leaflet-rotate adds to Leaflet's map.
import "leaflet";

declare module "leaflet" {
  interface MapOptions {
    rotate?: boolean;
    /** Degrees clockwise. */
    bearing?: number;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    compassBearing?: boolean;
    rotateControl?: boolean | { closeOnZeroBearing?: boolean; position?: ControlPosition };
  }
  interface Map {
    setBearing(degrees: number): this;
    getBearing(): number;
  }
}

declare module "leaflet-rotate" {}
