import { createContext } from "preact";

/**
 * True while the build renders the page's HTML, which serves every launch alike: a view leaves
 * out there what it picks anew at each launch (it comes when the script runs).
 */
export const StaticRender = createContext(false);
