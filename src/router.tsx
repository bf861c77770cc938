/*
 * Builds the app's route table and the router that runs it. Route components read the path
 * parameters, query or navigation state and hand them as plain arguments to the functions in an
 * AppScreens object, so most screens need not know their address. Each routed screen is wrapped in
 * Screen, which ties its lifetime to one history entry. The screens can be swapped and the history
 * kept in memory through the options of createAppRouter, while the start path is fixed when the
 * router is created.
 */
import { Fragment, type ReactNode } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useParams,
  useSearchParams,
} from "react-router";
import { AgendaItemKind } from "./models/agenda-item-kind";
import type { AppSettings } from "./models/app-settings";
import type { ContactPrefill } from "./models/contact-prefill";
import { AgendaItemScreen } from "./screens/agenda-item-screen";
import { AgendaScreen } from "./screens/agenda-screen";
import { CardExtrasScreen } from "./screens/card-extras-screen";
import { CardQrScreen } from "./screens/card-qr-screen";
import { CardScanScreen } from "./screens/card-scan-screen";
import { ContactDetailScreen } from "./screens/contact-detail-screen";
import { AddEditContactScreen } from "./screens/contact-editor-screen";
import { ContactListScreen } from "./screens/contact-list-screen";
import { FindBirthdaysScreen } from "./screens/find-birthdays-screen";
import { ImportContactsScreen, navigationExtra } from "./screens/import-contacts-screen";
import { MyCardScreen } from "./screens/my-card-screen";
import { PhoneBackupsScreen } from "./screens/phone-backups-screen";
import { PhoneCalendarScreen } from "./screens/phone-calendar-screen";
import { PhoneContactsScreen } from "./screens/phone-contacts-screen";
import { PhoneGoneContactsScreen } from "./screens/phone-gone-contacts-screen";
import { PhoneTakeoverScreen } from "./screens/phone-takeover-screen";
import { PhoneTasksScreen } from "./screens/phone-tasks-screen";
import { RestoreBackupScreen } from "./screens/restore-backup-screen";
import { ScaffoldWithBottomNav } from "./screens/scaffold-with-bottom-nav";
import { SettingsScreen } from "./screens/settings-screen";
import { TagManagementScreen } from "./screens/tag-management-screen";
import type { VCardFile } from "./services/transfer/vcard-file-reader";

export type AppRouter = DataRouter;

/**
 * Both values are also tab paths in the route table. A start path without a route would send "/"
 * to an address that matches nothing.
 */
export type StartPath = "/contacts" | "/agenda";

/** The path the app opens on, from the start-screen setting (Contacts without settings). */
export function startPathFor(settings: AppSettings | null): StartPath {
  // Null settings and every value other than "agenda" end at "/contacts".
  return settings?.startScreen === "agenda" ? "/agenda" : "/contacts";
}

/**
 * The screen of every route. Each is a stand-in until the part of the app that owns the
 * screen puts its own here.
 */
export interface AppScreens {
  readonly contactList: () => ReactNode;
  readonly agenda: () => ReactNode;
  readonly settings: () => ReactNode;
  /**
   * Each prefill field is null when the address does not carry it.
   */
  readonly newContact: (prefill: ContactPrefill) => ReactNode;
  readonly cardScan: () => ReactNode;
  /**
   * The tab number is any integer from the address, negative or large, because readTabIndex sets
   * no bounds.
   */
  readonly contactDetail: (id: string, initialTab: number) => ReactNode;
  readonly agendaItem: (kind: AgendaItemKind, id: string) => ReactNode;
  readonly myCard: () => ReactNode;
  readonly editMyCard: () => ReactNode;
  readonly cardQr: () => ReactNode;
  readonly tags: () => ReactNode;
  /** From the picked file, or from the phone's contacts without one. */
  readonly importContacts: (file: VCardFile | null) => ReactNode;
  readonly restoreBackup: () => ReactNode;
  readonly cardExtras: () => ReactNode;
  readonly phoneContacts: () => ReactNode;
  readonly phoneCalendar: () => ReactNode;
  readonly phoneTasks: () => ReactNode;
  readonly phoneGoneContacts: () => ReactNode;
  readonly phoneTakeover: () => ReactNode;
  readonly phoneBackups: () => ReactNode;
  readonly findBirthdays: () => ReactNode;
}

/**
 * Each entry only creates an element, so hooks and state belong to the screen component. The
 * AppScreens type makes the compiler report a screen that is left out.
 */
export const APP_SCREENS: AppScreens = {
  contactList: () => <ContactListScreen />,
  agenda: () => <AgendaScreen />,
  settings: () => <SettingsScreen />,
  // The same editor serves new contacts and the own card. isMyCard tells them apart, and only a
  // new contact gets a prefill.
  newContact: (prefill) => <AddEditContactScreen isMyCard={false} prefill={prefill} />,
  cardScan: () => <CardScanScreen />,
  contactDetail: (id, tab) => <ContactDetailScreen id={id} tab={tab} />,
  agendaItem: (kind, id) => <AgendaItemScreen kind={kind} id={id} />,
  myCard: () => <MyCardScreen />,
  editMyCard: () => <AddEditContactScreen isMyCard />,
  cardQr: () => <CardQrScreen />,
  tags: () => <TagManagementScreen />,
  importContacts: (file) => <ImportContactsScreen file={file} />,
  restoreBackup: () => <RestoreBackupScreen />,
  cardExtras: () => <CardExtrasScreen />,
  phoneContacts: () => <PhoneContactsScreen />,
  phoneCalendar: () => <PhoneCalendarScreen />,
  phoneTasks: () => <PhoneTasksScreen />,
  phoneGoneContacts: () => <PhoneGoneContactsScreen />,
  phoneTakeover: () => <PhoneTakeoverScreen />,
  phoneBackups: () => <PhoneBackupsScreen />,
  findBirthdays: () => <FindBirthdaysScreen />,
};

/** The detail screen's first tab from the `tab` query: an integer, else 0. */
export function readTabIndex(tab: string | null): number {
  // A missing parameter becomes an empty string, which fails the pattern below and so ends at 0.
  const text = tab?.trim() ?? "";
  // The pattern must cover the whole text because parseInt alone stops at the first odd character
  // and would read "2.5" as 2. "+1" gives 1 and "-1" stays -1.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** One history entry, one screen: a push of the same route draws a new screen. */
function Screen({ render }: { readonly render: () => ReactNode }) {
  // Each navigation gives the location a new key, and a changed key makes React unmount the old
  // content and mount it afresh. Without it, going from one contact to another would keep the
  // first one's state. Hooks called directly in render would belong to Screen and escape this
  // reset, so routes that need hooks are components of their own.
  return <Fragment key={useLocation().key}>{render()}</Fragment>;
}

function NewContactRoute({ screens }: { readonly screens: AppScreens }) {
  const [query] = useSearchParams();
  // get returns null for an absent parameter but an empty string for one given without a value, as
  // in "?name=".
  return screens.newContact({
    name: query.get("name"),
    phone: query.get("phone"),
    email: query.get("email"),
  });
}

function ContactDetailRoute({ screens }: { readonly screens: AppScreens }) {
  // The route's path always supplies an id, so the default mainly satisfies the type, which allows
  // undefined.
  const { id = "" } = useParams();
  const [query] = useSearchParams();
  // The tab is read from the query on every render, so "?tab=2" arrives as 2 and an address
  // without it as 0.
  return screens.contactDetail(id, readTabIndex(query.get("tab")));
}

function AgendaItemRoute({
  screens,
  kind,
}: {
  readonly screens: AppScreens;
  /**
   * Comes from the route and not from the address, since each kind has a path of its own. Only the
   * id is a parameter.
   */
  readonly kind: AgendaItemKind;
}) {
  const { id = "" } = useParams();
  return screens.agendaItem(kind, id);
}

function ImportRoute({ screens }: { readonly screens: AppScreens }) {
  // The picked file lives in the navigation state, not in the address. Opening the path without
  // that state therefore imports from the phone.
  return screens.importContacts(navigationExtra(useLocation().state));
}

/**
 * Every screen path, in matching order: "/contacts/new" and "/contacts/scan" come before
 * "/contacts/:id". The three tabs share the shell with the bottom navigation; every other
 * screen covers it.
 */
export function appRoutes(startPath: StartPath, screens: AppScreens = APP_SCREENS): RouteObject[] {
  // Wraps the render function in Screen, so every route made here gets a fresh mount for each
  // history entry. The tabs route is written out by hand instead: its shell stays outside that key
  // and can remain mounted while the tab inside it changes.
  const route = (id: string, path: string, render: () => ReactNode): RouteObject => ({
    id,
    path,
    element: <Screen render={render} />,
  });
  // The tabs route has no path and adds only the shell, so its children carry full paths. Agenda
  // routes are made from the members of AgendaItemKind: the kind "task" gives the id "agenda-task"
  // and the path "/agenda/task/:id". A new member therefore gets its route without a change here.
  return [
    // Only the path "/" itself, wherever it comes from, goes to the start path.
    {
      id: "root",
      path: "/",
      // The loader runs before anything is drawn, so the redirect happens first and the null
      // element is never seen.
      loader: () => redirect(startPath),
      element: null,
      // React Router draws this while the first load is still running. Drawing nothing avoids a
      // flash of content before the redirect.
      HydrateFallback: () => null,
    },
    {
      id: "tabs",
      element: (
        <ScaffoldWithBottomNav>
          <Outlet />
        </ScaffoldWithBottomNav>
      ),
      children: [
        route("contacts", "/contacts", screens.contactList),
        route("agenda", "/agenda", screens.agenda),
        route("settings", "/settings", screens.settings),
      ],
    },
    route("contact-new", "/contacts/new", () => <NewContactRoute screens={screens} />),
    route("contact-scan", "/contacts/scan", screens.cardScan),
    route("contact", "/contacts/:id", () => <ContactDetailRoute screens={screens} />),
    ...AgendaItemKind.members.map((kind) =>
      route(`agenda-${kind}`, `/agenda/${kind}/:id`, () => (
        <AgendaItemRoute screens={screens} kind={kind} />
      )),
    ),
    route("card", "/card", screens.myCard),
    route("card-edit", "/card/edit", screens.editMyCard),
    route("card-qr", "/card/qr", screens.cardQr),
    route("tags", "/settings/tags", screens.tags),
    route("import", "/settings/import", () => <ImportRoute screens={screens} />),
    route("restore", "/settings/restore", screens.restoreBackup),
    route("card-extras", "/settings/card-extras", screens.cardExtras),
    route("phone-contacts", "/settings/phone/contacts", screens.phoneContacts),
    route("phone-calendar", "/settings/phone/calendar", screens.phoneCalendar),
    route("phone-tasks", "/settings/phone/tasks", screens.phoneTasks),
    route("phone-gone", "/settings/phone/gone", screens.phoneGoneContacts),
    route("phone-takeover", "/settings/phone/takeover", screens.phoneTakeover),
    route("phone-backups", "/settings/phone/backups", screens.phoneBackups),
    route("phone-birthdays", "/settings/phone/birthdays", screens.findBirthdays),
  ];
}

export interface AppRouterOptions {
  /**
   * When left out, the default of appRoutes applies and the app's own screens are used.
   */
  readonly screens?: AppScreens;
  /** Keeps the history in memory, starting at these entries, instead of the address bar. */
  readonly memoryEntries?: readonly string[];
}

/** The app's one router, opening the address it was loaded at. */
export function createAppRouter(startPath: StartPath, options: AppRouterOptions = {}): AppRouter {
  // The start path is captured by the root loader here, so a later change of the setting does not
  // affect a router that already exists.
  const routes = appRoutes(startPath, options.screens);
  // The presence of the list decides, not its length. It is copied because the option is read-only
  // while the memory router's type asks for a mutable array.
  return options.memoryEntries
    ? createMemoryRouter(routes, { initialEntries: [...options.memoryEntries] })
    : createBrowserRouter(routes);
}
