// Leaflet with rotation: leaflet-rotate patches the global `L` that Leaflet sets, so it
// must load after it. Every map module imports Leaflet from here.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "leaflet-rotate";

export default L;
