/* global window, document */
// What the second generation needs, asked for while the page is still being read rather than once
// the app module has run and asks for it: the modules of the page's import map, its sheet and the
// fonts its login is drawn in. A page that starts the first generation asks for none of it. The
// app's start-up finds the sheet here and adds no second.
(function () {
  var config = window.CASHIER_CONFIG;
  if (!config || config.ui !== "v2") return;
  var head = document.head;
  // The first generation's sheet would draw nothing here, but its faces would fetch the fonts
  // a second time.
  Array.prototype.forEach.call(head.querySelectorAll('link[rel="stylesheet"]'), function (link) {
    link.disabled = true;
  });
  var map = document.querySelector('script[type="importmap"]');
  var modules = map ? JSON.parse(map.textContent || "{}").imports || {} : {};
  var asked = {};
  Object.keys(modules).forEach(function (name) {
    var path = modules[name];
    if (asked[path]) return;
    asked[path] = true;
    var preload = document.createElement("link");
    preload.rel = "modulepreload";
    preload.href = path;
    head.appendChild(preload);
  });
  var sheet = document.createElement("link");
  sheet.rel = "stylesheet";
  sheet.href = "styles/kasir-v2.css";
  head.appendChild(sheet);
  [400, 500, 600, 700, 800].forEach(function (weight) {
    var font = document.createElement("link");
    font.rel = "preload";
    font.as = "font";
    font.type = "font/woff2";
    // A font is always fetched in CORS mode: a preload without it would be fetched twice.
    font.crossOrigin = "anonymous";
    font.href = "fonts/manrope-latin-" + weight + "-normal.woff2";
    head.appendChild(font);
  });
})();
