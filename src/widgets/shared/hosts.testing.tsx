import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { type createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { AMBER } from "../../models/accents";
import { buildOrvaneTheme } from "../../theme";
import type { Brightness } from "../../utils/colors";
import { type MessageHost, MessageHostProvider, useMessageHost } from "./message-host";
import { type ModalHost, ModalHostProvider, useModalHost } from "./modal-host";

export interface Hosts {
  modals: ModalHost;
  messages: MessageHost;
}

function HostsProbe({ hosts }: { readonly hosts: Partial<Hosts> }) {
  hosts.modals = useModalHost();
  hosts.messages = useMessageHost();
  return null;
}

/**
 * Renders `ui` in the app's theme under a message host and a modal host, handing both out;
 * with a state container, hosts and modals alike run inside it.
 */
export function renderWithHosts(
  ui: ReactNode = null,
  brightness: Brightness = "light",
  store?: ReturnType<typeof createStore>,
) {
  const hosts: Partial<Hosts> = {};
  const tree = (
    <ThemeProvider theme={buildOrvaneTheme(AMBER, brightness)}>
      <MessageHostProvider>
        <ModalHostProvider>
          <HostsProbe hosts={hosts} />
          {ui}
        </ModalHostProvider>
      </MessageHostProvider>
    </ThemeProvider>
  );
  const rendered = render(store ? <Provider store={store}>{tree}</Provider> : tree);
  return { ...rendered, hosts: hosts as Hosts };
}
