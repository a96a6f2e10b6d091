// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { appName, appVersion, brand, brandMark, documentTitle, poweredBy, poweredByText } from "./brand";

// The expected texts are written out as literals instead of being built from the record, so a
// changed name, file path or version must be changed here as well.
describe("brand", () => {
  it("has the brand record and its texts", () => {
    expect(brand).toEqual({
      name: "vorela",
      logoIcon: "brand/logo-icon.svg",
      logoHorizontal: "brand/logo-horizontal.svg",
      favicon: "brand/favicon.svg",
    });
    expect(appName).toBe("vorela Kasir");
    expect(appVersion).toBe("0.1.0");
    expect(poweredByText).toBe("Didukung oleh vorela · versi 0.1.0");
  });

  // Undefined, null, empty and blank names all trim to nothing and leave the brand alone; the
  // padded name shows that the trim comes before the separator is added.
  it.each([
    [undefined, "vorela"],
    [null, "vorela"],
    ["", "vorela"],
    ["   ", "vorela"],
    ["  Warung Sari  ", "Warung Sari · vorela"],
  ])("documentTitle(%j) is %j", (name, title) => {
    expect(documentTitle(name)).toBe(title);
  });

  it("brandMark shows the horizontal logo", () => {
    const node = brandMark();
    expect([node.className, node.id]).toEqual(["k-brandmark", "brand-mark"]);
    // A missing image would give four undefined values below and fail the comparison instead of
    // throwing.
    const img = node.querySelector("img");
    expect(["src", "alt", "width", "height"].map((a) => img?.getAttribute(a))).toEqual([
      "brand/logo-horizontal.svg",
      "vorela",
      "110",
      "36",
    ]);
    expect(brandMark("on-primary").className).toBe("k-brandmark on-primary");
  });

  it("poweredBy shows the symbol and the line", () => {
    const node = poweredBy();
    expect([node.className, node.id, node.textContent]).toEqual([
      "t2 k-center-note k-powered",
      "powered-by",
      "Didukung oleh vorela · versi 0.1.0",
    ]);
    // The empty alt keeps the symbol decorative, since the line beside it already names the brand.
    const img = node.querySelector("img");
    expect(["src", "alt", "width", "height"].map((a) => img?.getAttribute(a))).toEqual([
      "brand/logo-icon.svg",
      "",
      "16",
      "16",
    ]);
  });
});
