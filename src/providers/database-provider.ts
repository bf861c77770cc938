import { atom } from "jotai";
import { AppDatabase } from "../database/app-database";
import { openDatabase } from "../database/database-connection";
import { platformProvider } from "./platform-provider";

/** The app's one database; it opens on its first statement, not when it is read. */
export const databaseProvider = atom((get) => new AppDatabase(openDatabase(get(platformProvider))));
