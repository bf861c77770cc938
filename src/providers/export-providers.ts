import { atom } from "jotai";
import { pageShareSheet } from "../platform/share-sheet";
import { CalendarExportService } from "../services/calendar-export-service";
import { platformProvider } from "./platform-provider";
import {
  contactActionRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
} from "./repository-providers";

export const calendarExportServiceProvider = atom(
  (get) =>
    new CalendarExportService(
      {
        contacts: get(contactRepositoryProvider),
        tasks: get(contactActionRepositoryProvider),
        events: get(eventRepositoryProvider),
      },
      get(platformProvider).files,
      pageShareSheet(),
    ),
);
