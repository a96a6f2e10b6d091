/* global window, document */
// Turns on the sheet of the generation the configuration starts (the page links both, off), and
// for the second generation asks for the fonts its login is drawn in. The page cannot ask for
// those itself: a preload in the markup is fetched whatever the configuration says, and the
// first generation's login is drawn in fewer weights. Anything but "v2" starts the first
// generation, as the entry module decides.
(function () {
  var config = window.CASHIER_CONFIG;
  var v2 = !!config && config.ui === "v2";
  var sheet = document.querySelector(
    'link[rel="stylesheet"][href="styles/' + (v2 ? "kasir-v2.css" : "kasir-v1.css") + '"]',
  );
  if (sheet) sheet.disabled = false;
  if (!v2) return;
  [400, 500, 600, 700, 800].forEach(function (weight) {
    var font = document.createElement("link");
    font.rel = "preload";
    font.as = "font";
    font.type = "font/woff2";
    // A font is always fetched in CORS mode: a preload without it would be fetched twice.
    font.crossOrigin = "anonymous";
    font.href = "fonts/manrope-latin-" + weight + "-normal.woff2";
    document.head.appendChild(font);
  });
})();
