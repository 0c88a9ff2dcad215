// A service alert as GET /alerts lists it: an operator's detour unless `fields` say otherwise.
export const alertJson = (id: string, header: string, affected: object[], fields: object = {}) => ({
  id,
  source: "operator",
  cause: "construction",
  effect: "detour",
  header,
  description: null,
  url: null,
  whole_network: false,
  affected,
  active_periods: [],
  ...fields,
});
