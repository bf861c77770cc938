import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { connectPagePlatform } from "./platform/page-platform";
import { installPhoneDialogs } from "./platform/phone-dialogs";
import { platformProvider } from "./providers/platform-provider";

const { platform, connection } = connectPagePlatform();
installPhoneDialogs(platform.transport);
const store = createStore();
store.set(platformProvider, platform);

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");

createRoot(root).render(
  <StrictMode>
    <Provider store={store}>
      <App connection={connection} />
    </Provider>
  </StrictMode>,
);
