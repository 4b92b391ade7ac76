/*
 * Runs the journey from ./journey on the webkit engine, under this title.
 */
import { journey } from "./journey";

journey("webkit", "WebKit (as in every browser on iOS)");
