// A gate between one browser and the app's server: a TCP relay on a port of its own that can be
// shut. Shut, it resets every connection and every new one, so the browser finds the server gone,
// as on a phone without network: only the service worker can answer. It works the same in every
// engine, which need not offer a way to go offline of its own.
import { createConnection, createServer, type Socket } from "node:net";

export interface NetworkGate {
  /** The app's base URL through the gate, e.g. "http://127.0.0.1:41234/". */
  readonly url: string;
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

export async function openGate(target: string): Promise<NetworkGate> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let offline = false;
  const server = createServer((client) => {
    if (offline) {
      client.resetAndDestroy();
      return;
    }
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      // A reset on one side ends the other; the browser sees it as a network error.
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (!address || typeof address !== "object") throw new Error("The gate has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    setOffline(value) {
      offline = value;
      if (!value) return;
      for (const socket of sockets) socket.resetAndDestroy();
      sockets.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
