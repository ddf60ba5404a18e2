// A page's globals (window, document, the DOM classes) in a Node test, for a component test that also runs the
// local server in process: the page environment would hand the server's modules web addresses for their files
// and a page's networking. Imported first, before anything that reads the DOM at load.
import { GlobalWindow } from "happy-dom";
import { populateGlobal } from "vitest/runtime";

const page = new GlobalWindow({ url: "http://localhost:3000", console });
populateGlobal(globalThis, page, { bindFunctions: true });
// Requests go out through Node's own client, as they do in the other tests against the server.
delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
