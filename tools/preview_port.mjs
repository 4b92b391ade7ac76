// The port that `npm start` and `npm run preview` serve the built app on.

export const defaultPreviewPort = 4173;

/** PORT when it is set (a whole number from 1 to 65535), else 4173; anything else is an error. */
export function previewPort(value = process.env.PORT) {
  if (value === undefined || value.trim() === "") return defaultPreviewPort;
  const port = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || port < 1 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${value}"`);
  }
  return port;
}
