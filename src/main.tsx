/*
 * Starts the page: loads the font styles, finds the root element and hands startApp the functions
 * for connecting, going edge to edge, rendering, scheduling and logging. The browser's globals are
 * bound here and passed in.
 */
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { OrvaneApp } from "./app";
import { enterEdgeToEdge } from "./app/edge-to-edge";
import { pageAddressWithToken } from "./app/page-address";
import { startApp } from "./app/start-app";
import { connectPagePlatform } from "./platform/page-platform";
import { APP_SERVICES } from "./providers/app-services";
import { logToConsole } from "./utils/guarded";

const root = document.getElementById("root");
// Stops before anything connects, and lets render below use root as non-null.
if (!root) throw new Error("The page has no #root element");

void startApp({
  connect: () => connectPagePlatform(pageAddressWithToken(location.href, sessionStorage)),
  enterEdgeToEdge: () => enterEdgeToEdge(document),
  services: APP_SERVICES,
  render: (store, connection) =>
    createRoot(root).render(
      <StrictMode>
        <Provider store={store}>
          <OrvaneApp connection={connection} />
        </Provider>
      </StrictMode>,
    ),
  // A zero timeout runs the task after the current code has finished.
  schedule: (task) => setTimeout(task, 0),
  log: logToConsole,
});
