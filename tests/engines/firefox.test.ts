/*
 * Runs the shared journey against Firefox, where a stuck playback time fails outright.
 */
import { journey } from "./journey";

journey("firefox", "Firefox (Gecko, as in Firefox for Android)");
