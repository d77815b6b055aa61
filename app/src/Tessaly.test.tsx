// The text size and language on the page's root element: set before the first frame, and written again only
// when they change, since every write of the size restyles the whole page.
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyScopeToDocument } from "./Tessaly";

const el = document.documentElement;

afterEach(() => {
  vi.restoreAllMocks();
  el.style.removeProperty("--font-ratio");
  el.lang = "";
});

describe("applyScopeToDocument", () => {
  it("sets the size and the language tag, then leaves an unchanged scope alone", () => {
    applyScopeToDocument({ locale: { languageCode: "zh", countryCode: "TW" }, fontRatio: 1.2, revision: 1 });
    expect(el.style.getPropertyValue("--font-ratio")).toBe("1.2");
    expect(el.lang).toBe("zh-Hant-TW");

    const write = vi.spyOn(el.style, "setProperty");
    applyScopeToDocument({ locale: { languageCode: "zh", countryCode: "TW" }, fontRatio: 1.2, revision: 2 });
    expect(write).not.toHaveBeenCalled();

    applyScopeToDocument({ locale: { languageCode: "en" }, fontRatio: 0.8, revision: 3 });
    expect(write).toHaveBeenCalledTimes(1);
    expect(el.style.getPropertyValue("--font-ratio")).toBe("0.8");
    expect(el.lang).toBe("en");
  });
});
