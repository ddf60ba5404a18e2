import { atom } from "jotai";

/** Whether the global search stands in for the whole rooms tab. */
export const searchOpenProvider = atom(false);
