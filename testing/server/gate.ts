// A door in front of a server, on 127.0.0.1 port 0: shut, it hangs up on every
// connection before a byte is read, as when the server is gone; open, it joins
// each connection to the server behind it. The address stays the same throughout.
import { connect, createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface Gate {
  url: string;
  open(): void;
  close(): Promise<void>;
}

export async function shutGate(behind: string): Promise<Gate> {
  const target = new URL(behind);
  let open = false;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    if (!open) return void socket.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const end of [socket, upstream]) {
      sockets.add(end);
      end.on("close", () => sockets.delete(end));
      end.on("error", () => (end === socket ? upstream : socket).destroy());
    }
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => void (open = true),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
