// The tcp service: printer sockets held for the page by handle. A lost page has its sockets closed.
import type { TcpSocket } from "../../src/platform/tcp";
import { NodeTcpPort } from "../../src/platform/node/tcp_node";
import { ServiceError, type Service, type SessionContext } from "./registry";

const MAX_TIMEOUT_MS = 30_000;

function requireHost(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new ServiceError("A host name or address is required.");
  return value;
}

function requirePort(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535) throw new ServiceError("A port from 1 to 65535 is required.");
  return value;
}

function requireTimeout(value: unknown): number {
  if (typeof value !== "number" || !(value > 0) || value > MAX_TIMEOUT_MS) throw new ServiceError(`A connect time-out of up to ${MAX_TIMEOUT_MS} ms is required.`);
  return value;
}

export function tcpService(): Service {
  const port = new NodeTcpPort();
  const sockets = new Map<number, TcpSocket>();
  let nextHandle = 1;

  const socketOf = (handle: unknown): TcpSocket => {
    const socket = typeof handle === "number" ? sockets.get(handle) : undefined;
    if (socket === undefined) throw new ServiceError("No such socket: it was closed or never opened.");
    return socket;
  };

  return {
    methods: {
      connect: async (session: SessionContext, host, portNumber, timeoutMs) => {
        const socket = await port.connect(requireHost(host), requirePort(portNumber), { timeoutMs: requireTimeout(timeoutMs) });
        const handle = nextHandle++;
        sockets.set(handle, socket);
        session.onEnd(async () => {
          if (sockets.delete(handle)) await socket.close();
        });
        return handle;
      },
      write: async (_session, handle, bytes) => {
        if (!(bytes instanceof Uint8Array)) throw new ServiceError("Bytes are required.");
        await socketOf(handle).write(bytes);
      },
      close: async (_session, handle) => {
        const socket = socketOf(handle);
        sockets.delete(handle as number);
        await socket.close();
      },
    },
    shutdown: async () => {
      const open = [...sockets.values()];
      sockets.clear();
      await Promise.all(open.map((socket) => socket.close()));
    },
  };
}
