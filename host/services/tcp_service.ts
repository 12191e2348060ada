// The tcp service: printer sockets held for the page by handle. A socket closed, or held by a page
// that goes away, is destroyed at once, so a write to a printer that stopped reading ends with it.
import { NodeTcpPort, type NodeTcpSocket } from "../../src/platform/node/tcp_node";
import { ServiceError, type Service, type SessionContext } from "./registry";
import { SessionHandles } from "./session_handles";

const MAX_TIMEOUT_MS = 30_000;
/** Far above the till's use: one socket a print job, jobs of one printer one at a time. */
export const MAX_SOCKETS_PER_PAGE = 64;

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
  const sockets = new SessionHandles<NodeTcpSocket>("open printer sockets", MAX_SOCKETS_PER_PAGE, (socket) => socket.close());

  const known = (socket: NodeTcpSocket | undefined): NodeTcpSocket => {
    if (socket === undefined) throw new ServiceError("No such socket: it was closed or never opened.");
    return socket;
  };

  return {
    methods: {
      connect: async (session: SessionContext, host, portNumber, timeoutMs) => {
        sockets.checkRoom(session);
        const socket = await port.connect(requireHost(host), requirePort(portNumber), { timeoutMs: requireTimeout(timeoutMs), signal: session.signal });
        return sockets.add(session, socket);
      },
      write: async (session, handle, bytes) => {
        if (!(bytes instanceof Uint8Array)) throw new ServiceError("Bytes are required.");
        await known(sockets.get(session, handle)).write(bytes);
      },
      close: async (session, handle) => {
        await known(sockets.take(session, handle)).close();
      },
    },
    shutdown: () => sockets.releaseAll(),
  };
}
