import { dataIso, dataMostrada } from "./regras";

// The form's date is the phone's local calendar date. Jest runs in São Paulo's zone, three hours
// behind UTC, so the late evening is already the next day in UTC.
describe("the form's date", () => {
  test.each([
    ["just before local midnight", new Date(2025, 2, 5, 23, 59, 59, 999), "2025-03-05", "05/03/2025"],
    ["at local midnight", new Date(2025, 2, 6, 0, 0, 0, 0), "2025-03-06", "06/03/2025"],
    ["the evening of the last day of a year", new Date(2025, 11, 31, 22, 30), "2025-12-31", "31/12/2025"],
    ["the first minute of a year", new Date(2026, 0, 1, 0, 1), "2026-01-01", "01/01/2026"],
  ])("%s", (_caso, agora, iso, mostrada) => {
    expect([dataIso(agora), dataMostrada(agora)]).toEqual([iso, mostrada]);
  });
});
