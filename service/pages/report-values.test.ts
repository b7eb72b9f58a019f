import { describe, expect, it } from "vitest";
import { csv } from "./csv.ts";
import { photoFileName, safeFileName } from "./file-names.ts";
import { mapUrl } from "./report-model.ts";
import { minutesText } from "./values.ts";

describe("claims pack file names", () => {
  it.each([
    ["Roof of cabin 3", "Roof of cabin 3"],
    ["../../etc/passwd", "etc-passwd"],
    ["C:\\Windows\\win.ini", "C-Windows-win.ini"],
    ["  .hidden  ", "hidden"],
    ['a<b>:"c"|d?*e', "a-b-c-d-e"],
    ["Dégâts à l’étage", "Dégâts à l-étage"],
    ["", ""],
  ])("make %j safe as %j", (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  it("lead with the photo's place, then its time and description", () => {
    expect(photoFileName(2, 12, "Tue 3 Mar 2026 10:15:00", "Tree/on roof", "image/jpeg")).toBe(
      "03 Tue 3 Mar 2026 10.15.00 Tree-on roof.jpg",
    );
    expect(photoFileName(0, 1, "", "", "image/png")).toBe("1.png");
  });
});

describe("CSV cells", () => {
  it("quote every cell and defuse what a spreadsheet would run as a formula", () => {
    expect(
      csv(["a"], [["=1+1"], ["+1"], ["-2"], ["@SUM(A1)"], ["\tx"], ['say "hi"'], [-3], [null]]),
    ).toBe(
      '\uFEFF"a"\r\n"\'=1+1"\r\n"\'+1"\r\n"\'-2"\r\n"\'@SUM(A1)"\r\n"\'\tx"\r\n"say ""hi"""\r\n"-3"\r\n\r\n',
    );
  });
});

describe("report values", () => {
  it.each([
    [0, "0 minutes"],
    [1, "1 minute"],
    [60, "1 hour 0 minutes"],
    [1501, "1 day 1 hour 1 minute"],
    [2 * 1440, "2 days 0 hours 0 minutes"],
  ])("write %i minutes as %j", (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it.each([
    [0, 0, null],
    [null, 145.7, null],
    [91, 10, null],
    [-16.92, 145.77, "https://www.openstreetmap.org/?mlat=-16.92&mlon=145.77#map=17/-16.92/145.77"],
    [0, 145.77, "https://www.openstreetmap.org/?mlat=0&mlon=145.77#map=17/0/145.77"],
  ])("link a photo at %s, %s to %s", (lat, lng, url) => {
    expect(mapUrl(lat, lng)).toBe(url);
  });
});
