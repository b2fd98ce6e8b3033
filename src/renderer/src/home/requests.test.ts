/*
 * Pins the exact words and numbers that the Requests view shows for its pager, filters, dates and
 * unopened studies. The helpers take plain values and return plain values, so the tables call them
 * directly with no rendering or setup. Edge inputs sit beside ordinary ones because these helpers
 * must give a usable answer for an empty list or a bad date, not throw.
 */
import { describe, expect, it } from "vitest";
import { closedStudyReason, formatRequestDate, pageAfterEmpty, pageRange, statusFilter, typeFilter } from "./requests";

describe("the Requests view's words", () => {
  // Page 3 of 50 over 101 rows starts at (3 - 1) * 50 + 1 = 101 and its end, 150, is cut to 101.
  // Totals of zero or less give "0 of 0" whatever the page.
  it.each([
    [2, 10, 15, "11–15 of 15"],
    [1, 10, 15, "1–10 of 15"],
    [1, 20, 5, "1–5 of 5"],
    [3, 50, 101, "101–101 of 101"],
    [1, 10, 0, "0 of 0"],
    [4, 10, -3, "0 of 0"],
  ])("pageRange(%d, %d, %d) is %s", (page, size, total, text) => {
    expect(pageRange(page, size, total)).toBe(text);
  });

  // Page 5 of 10 over 22 rows goes to min(4, 3) = 3, the last page with rows. With a total of 0
  // the minimum is 0, so it is raised to 1.
  it.each([
    // page, size, total, where to go
    [3, 10, 15, 2],
    [1, 10, 15, null],
    [0, 10, 15, null],
    [5, 10, 22, 3],
    [9, 10, 0, 1],
    [2, 10, 100, 1],
  ])("pageAfterEmpty(%d, %d, %d) is %s", (page, size, total, back) => {
    expect(pageAfterEmpty(page, size, total)).toBe(back);
  });

  it("offers all statuses and all types first, then the category's own in table order", () => {
    // The values run 0, 2, 3, 1, so sorting by number would break this order.
    expect(statusFilter("study").map((choice) => [choice.value, choice.label])).toEqual([
      [-1, "All statuses"],
      [0, "Submitted"],
      [2, "Processing"],
      [3, "Done"],
      [1, "Cannot process"],
    ]);
    expect(statusFilter("faq").map((choice) => choice.label)).toEqual([
      "All statuses",
      "Submitted",
      "Received",
      "Processing",
      "Pending",
      "Done",
      "Cannot process",
    ]);
    expect(typeFilter("faq").map((choice) => choice.value)).toEqual(["ALL", "FAQs_APPLICATION", "FAQs_NOTEBOOK", "FAQs_PACKAGE", "FAQs_DATA"]);
    expect(typeFilter("other").map((choice) => choice.label)).toEqual(["All types", "Webinar", "Other"]);
  });

  // The formatter uses the machine's own time zone, so noon UTC keeps the expected day across most
  // zones; midnight would slip to the day before west of UTC.
  it.each([
    [Date.UTC(2026, 11, 12, 12), "Dec 12, 2026"],
    [Date.UTC(2027, 0, 3, 12), "Jan 3, 2027"],
    [0, "—"],
    [-5, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
    // Past the last date a calendar holds, formatting would throw and take the view down.
    [1e20, "—"],
    ["1797076800000", "—"],
    [null, "—"],
  ])("formatRequestDate(%s) is %s", (ms, text) => {
    expect(formatRequestDate(ms)).toBe(text);
  });

  it.each([
    [true, "demo.kelvora.test", "Not an app on demo.kelvora.test"],
    [true, null, "Not an app on this domain"],
    [false, "demo.kelvora.test", "Opens when the request is done"],
    [false, null, "Opens when the request is done"],
  ])("closedStudyReason(%s, %s) is %s", (ready, domain, text) => {
    expect(closedStudyReason(ready, domain)).toBe(text);
  });
});
