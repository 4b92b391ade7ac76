// The web-font loader. The typeface's faces are asked for only once the page has loaded: Chromium
// fetches a face of the root's family even for a screen with no text of its own, as the home
// screen is, and on a slow network that fetch took a connection and bandwidth from the tiles and
// the first recording (the play button spun the longer for it). Until the faces arrive, text
// shows in the system's Thai face.
import { pageLoaded } from "./page_loaded";

/**
 * Runs `load` (which brings in the stylesheet of the faces) once the page has loaded. It never
 * rejects: without the faces the text stays in the fallback face, and the next launch tries again.
 */
export async function loadTypeface(load: () => Promise<unknown>): Promise<void> {
  await pageLoaded();
  try {
    await load();
  } catch {
    // A first visit that went offline before the stylesheet came: nothing to show for it.
  }
}
