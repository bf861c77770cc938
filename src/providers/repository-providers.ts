import { atom } from "jotai";
import { ContactRepository } from "../repositories/contact-repository";
import { databaseProvider } from "./database-provider";

// One repository per table family, each built on the app's one database.

export const contactRepositoryProvider = atom(
  (get) => new ContactRepository(get(databaseProvider)),
);
