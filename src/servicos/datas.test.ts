import { dataIso, dataMostrada, momentoLocal } from "./datas";

describe("local dates", () => {
  test.each<[string, Date, string, string, string]>([
    [
      "a day and month of one digit",
      new Date(2025, 2, 7, 9, 7, 12, 345),
      "2025-03-07",
      "07/03/2025",
      "2025-03-07T09:07:12.345",
    ],
    [
      "the last moment of a day is still that day",
      new Date(2025, 2, 7, 23, 59, 59, 999),
      "2025-03-07",
      "07/03/2025",
      "2025-03-07T23:59:59.999",
    ],
    [
      "the first moment of the next",
      new Date(2025, 2, 8, 0, 0, 1),
      "2025-03-08",
      "08/03/2025",
      "2025-03-08T00:00:01.000",
    ],
    [
      "the year's last day",
      new Date(2024, 11, 31, 14, 5, 0, 7),
      "2024-12-31",
      "31/12/2024",
      "2024-12-31T14:05:00.007",
    ],
    [
      // Jest runs in São Paulo's zone, three hours behind UTC: this evening is already next year in UTC.
      "the evening of the year's last day",
      new Date(2025, 11, 31, 22, 30),
      "2025-12-31",
      "31/12/2025",
      "2025-12-31T22:30:00.000",
    ],
    [
      "the first minute of a year",
      new Date(2026, 0, 1, 0, 1),
      "2026-01-01",
      "01/01/2026",
      "2026-01-01T00:01:00.000",
    ],
    [
      "a year of three digits keeps four",
      new Date(987, 0, 1),
      "0987-01-01",
      "01/01/0987",
      "0987-01-01T00:00:00.000",
    ],
  ])("%s", (_, d, iso, mostrada, momento) => {
    expect(dataIso(d)).toBe(iso);
    expect(dataMostrada(d)).toBe(mostrada);
    expect(momentoLocal(d)).toBe(momento);
  });
});
