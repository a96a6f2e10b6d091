/*
 * Tests how the page is put together: which origins the API address opens in the policy, and how
 * policy, import map and preloads land in a template. The connect source tests feed addresses
 * straight to connectSources; the page tests mostly render a tiny template and read the result
 * back with patterns, so they check the final text a browser would get.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEV_IMPORT_MAP, IMPORT_MAP, connectSources, contentSecurityPolicy, renderPage } from "./page";

describe("connect sources", () => {
  it.each([
    ["https://api.kasir.example/api/v1", ["https://api.kasir.example", "wss://api.kasir.example"]],
    ["https://pos.example:8443/kasir/api/v1", ["https://pos.example:8443", "wss://pos.example:8443"]],
    ["http://127.0.0.1:3000/api/v1", ["http://127.0.0.1:3000", "ws://127.0.0.1:3000"]],
    ["http://localhost:8080/api/v1", ["http://localhost:8080", "ws://localhost:8080"]],
    ["http://127.1.2.3:8080/api/v1", ["http://127.1.2.3:8080", "ws://127.1.2.3:8080"]],
  ])("%s allows %j", (url, sources) => {
    expect(connectSources(url)).toEqual(sources);
  });

  // The URL parser accepts these hosts, so the refusal has to come from the host name pattern. In
  // the second one the semicolon would end connect-src and start a directive of its own.
  it.each([
    "https://a$&b.example/api/v1",
    "https://x';script-src*.example/api/v1",
    "https://a`b.example/api/v1",
    "https://a*b.example/api/v1",
  ])("refuses a host that is no host name: %s", (url) => {
    expect(() => connectSources(url)).toThrow(/no host name/);
  });

  // The parser keeps the brackets of an IPv6 host, which the pattern expects, and lower-cases the
  // mixed-case name.
  it.each(["https://[2001:db8::1]:8443/api/v1", "https://Kasir-1.Example/api/v1"])("takes %s", (url) => {
    expect(() => connectSources(url)).not.toThrow();
  });

  // The last address begins like a loopback one, but the loopback pattern is anchored at both
  // ends, so 127.0.0.1.example.com counts as another machine.
  it.each([
    "http://api.kasir.example/api/v1",
    "http://192.168.1.10/api/v1",
    "http://127.0.0.1.example.com/api/v1",
  ])("refuses plain http to another machine: %s", (url) => {
    expect(() => connectSources(url)).toThrow(/must use https/);
  });
});

describe("the page", () => {
  const template =
    '<meta http-equiv="Content-Security-Policy" content="{{CSP}}"><script type="importmap">{{IMPORT_MAP}}</script>{{MODULE_PRELOADS}}';

  it("allows exactly the inline import map by its hash", () => {
    const page = renderPage(template, "https://api.kasir.example/api/v1");
    // The capture keeps the line breaks around the JSON. The hash covers the script's exact text,
    // so trimming it here would give a different hash, while JSON.parse ignores them.
    const inline = /<script type="importmap">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? "";
    expect(JSON.parse(inline)).toEqual(IMPORT_MAP);
    const hash = createHash("sha256").update(inline).digest("base64");
    // The semicolon right after the hash shows that no further script source follows it.
    expect(page).toContain(`script-src 'self' 'sha256-${hash}';`);
  });

  it("keeps every other source to its own origin", () => {
    // With no inline scripts, script-src holds 'self' alone. The comparison is on the whole
    // ordered list, so an added, dropped or moved directive fails.
    expect(contentSecurityPolicy("https://api.kasir.example/api/v1", []).split("; ")).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "connect-src 'self' https://api.kasir.example wss://api.kasir.example",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "require-trusted-types-for 'script'",
      "trusted-types 'none'",
    ]);
  });

  // The development map sends both Capacitor specifiers to one file, so its three entries give two
  // preloads.
  it.each([
    [
      "shipped",
      IMPORT_MAP,
      ["./vendor/qrcode-generator.js", "./vendor/capacitor-core.js", "./vendor/capacitor-app.js"],
    ],
    ["development", DEV_IMPORT_MAP, ["./vendor/qrcode-generator.js", "./dev/simulated-android.js"]],
  ])("the %s page preloads each module of its map once, after the map", (_page, map, preloaded) => {
    const page = renderPage(template, "https://api.kasir.example/api/v1", map);
    const hrefs = Array.from(page.matchAll(/<link rel="modulepreload" href="([^"]*)" \/>/g), (m) => m[1]);
    expect(hrefs).toEqual(preloaded);
    // A preload before the map would resolve the modules' own bare imports without it.
    expect(page.indexOf("modulepreload")).toBeGreaterThan(page.indexOf("</script>"));
  });

  it("inserts its texts as they are, never as replacement patterns or markup", () => {
    // The file name mixes replacement patterns with a quote and a tag. As replacement text, "$&"
    // would put the mark itself back into the page.
    const map = { imports: { "qrcode-generator": "./vendor/$&$`$'\"<b>.js" } };
    const page = renderPage(
      "<p>{{CSP}}</p><script>{{IMPORT_MAP}}</script>{{MODULE_PRELOADS}}",
      "https://a.example/api/v1",
      map,
    );
    // In the script the quote is escaped the JSON way, with a backslash, and "<" stays as it is.
    expect(page).toContain('"qrcode-generator": "./vendor/$&$`$\'\\"<b>.js"');
    // In the attribute the same path has &, " and < escaped; ">" may stand unescaped inside a
    // quoted value.
    expect(page).toContain('<link rel="modulepreload" href="./vendor/$&amp;$`$\'&quot;&lt;b>.js" />');
    expect(page.match(/\{\{/g)).toBeNull();
  });

  it.each(["{{CSP}}", "{{IMPORT_MAP}}", "{{MODULE_PRELOADS}}"])(
    "refuses a template without its %s mark",
    (mark) => {
      const whole = "<p>{{CSP}}</p><script>{{IMPORT_MAP}}</script>{{MODULE_PRELOADS}}";
      // The address is a valid one because the policy is built before the marks are checked: a
      // refused address would throw its own error first.
      expect(() => renderPage(whole.replace(mark, ""), "https://a.example/api/v1")).toThrow(
        `lacks the ${mark}`,
      );
    },
  );
});
