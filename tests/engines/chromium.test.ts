/*
 * Calls the shared journey with the key `chromium` and a readable label.
 */
import { journey } from "./journey";

journey("chromium", "Chromium (Blink, as in Chrome on Android)");
