// `npm start`: the app in a browser as it runs on a phone. Builds the development page (a
// simulated Android phone in place of the native bridge) into dist-dev/ and serves it from the
// development server on 127.0.0.1:4010 (`PORT` or `--port` moves it), which prints the address
// to open, a fresh pairing code and the demo PINs.
import { portFrom, serve } from "../devserver/main";
import { buildApp } from "./build";

const port = portFrom(process.argv.slice(2), process.env);
const distDir = await buildApp({ development: true });
await serve({ port, distDir, appNote: "open this: the development page on a simulated Android phone" });
