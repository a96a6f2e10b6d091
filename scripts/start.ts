// `npm start`: the app in a browser as it runs on a phone. Builds the development page (a
// simulated Android phone in place of the native bridge) into dist-dev/ and serves it from the
// development server on 127.0.0.1:4010 (`PORT` or `--port` moves it), which prints the address
// to open, a fresh pairing code and the demo PINs.
import { portFrom, serve } from "../devserver/main";
import { buildApp } from "./build";

const args = process.argv.slice(2);
const port = portFrom(args, process.env);
// `npm start -- --legacy`: the first-generation app instead, with the simulated receipt printer.
const legacy = args.includes("--legacy");
const distDir = await buildApp({ development: true });
await serve({
  port,
  distDir,
  appNote: legacy
    ? "open this: the first-generation app, signed in by e-mail, with a simulated receipt printer"
    : "open this: the development page on a simulated Android phone",
  ...(legacy ? { pageConfig: { ui: "v1", printer: "mock" }, legacy: true } : {}),
});
