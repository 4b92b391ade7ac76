/** What the service worker posts to the app's windows when the phone has no room for its copy. */
export const noRoomMessage = "offline-copy-no-room";
