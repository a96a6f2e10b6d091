/* global window */
// The app's one configuration record, set before the entry module runs. A deployment edits this file.
window.CASHIER_CONFIG = Object.freeze({
  apiBaseUrl: "https://api.kasir.example/api/v1",
  ui: "v2",
  mockApi: false,
  printer: "bluetooth",
  mockPrinterFailures: 0,
});
