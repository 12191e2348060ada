// Test support (Node only): a TCP proxy on 127.0.0.1 in front of a server that drops, delays and
// cuts connections at random. Each connection carries one HTTP exchange (the till's http port
// opens one per request), so each request meets one fate.
import { type AddressInfo, type Server, type Socket, connect, createServer } from "node:net";

export type Fate = "pass" | "drop" | "delay" | "cutAfterRequest" | "cutMidAnswer";

export interface FaultMix {
  /** Closed at once, before anything reaches the server. */
  readonly drop: number;
  /** Held 20 to 150 ms before it is passed on. */
  readonly delay: number;
  /** The request reaches the server, which does the work; the connection closes before any answer. */
  readonly cutAfterRequest: number;
  /** Part of the answer arrives, then the connection closes. */
  readonly cutMidAnswer: number;
}

export class FaultProxy {
  readonly fates: Record<Fate, number> = { pass: 0, drop: 0, delay: 0, cutAfterRequest: 0, cutMidAnswer: 0 };
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(upstreamOrigin: string, mix: FaultMix, random: () => number = Math.random): Promise<FaultProxy> {
    const upstream = new URL(upstreamOrigin);
    let proxy: FaultProxy | null = null;
    const server = createServer((client) => proxy!.serve(client, upstream, mix, random));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    proxy = new FaultProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return proxy;
  }

  private fate(mix: FaultMix, random: () => number): Fate {
    let roll = random();
    for (const fate of ["drop", "delay", "cutAfterRequest", "cutMidAnswer"] as const) {
      if (roll < mix[fate]) return fate;
      roll -= mix[fate];
    }
    return "pass";
  }

  private track(socket: Socket): Socket {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => undefined);
    return socket;
  }

  private serve(client: Socket, upstream: URL, mix: FaultMix, random: () => number): void {
    this.track(client);
    const fate = this.fate(mix, random);
    this.fates[fate]++;
    if (fate === "drop") return void client.destroy();
    const open = () => {
      const server = this.track(connect(Number(upstream.port), upstream.hostname));
      client.pipe(server);
      let answered = 0;
      server.on("data", (chunk: Buffer) => {
        if (fate === "cutAfterRequest") return void (client.destroy(), server.destroy());
        if (fate === "cutMidAnswer" && answered === 0) {
          client.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))));
          answered = 1;
          return void (client.destroy(), server.destroy());
        }
        answered += chunk.length;
        client.write(chunk);
      });
      server.on("end", () => client.end());
      server.on("close", () => client.destroy());
      client.on("close", () => server.destroy());
    };
    if (fate === "delay") setTimeout(open, 20 + Math.floor(random() * 130));
    else open();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
