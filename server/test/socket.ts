/** Raw HTTP over a real loopback socket, for requests that no HTTP client would send. */
import net from "node:net";

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the server closed the connection, and after how many milliseconds. */
  closed: boolean;
  ms: number;
}

export function parseReply(text: string): Omit<RawReply, "closed" | "ms"> {
  const end = text.indexOf("\r\n\r\n");
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(" ")[1] ?? 0), headers, body: end < 0 ? "" : text.slice(end + 4) };
}

/**
 * Sends `chunks` (a pause of `gapMs` between them) and reads until the server closes the connection
 * or `waitMs` pass after the last chunk.
 */
export function rawRequest(
  port: number,
  chunks: (string | Buffer)[],
  options: { gapMs?: number; waitMs?: number } = {},
): Promise<RawReply> {
  const { gapMs = 0, waitMs = 2000 } = options;
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1");
    const received: Buffer[] = [];
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(received).toString("utf8");
      resolve({ ...parseReply(text), closed, ms: Date.now() - started });
    };
    socket.on("data", (data) => received.push(data));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNRESET" || error.code === "EPIPE") {
        closed = true;
        finish();
      } else reject(error);
    });
    socket.on("close", () => {
      closed = true;
      finish();
    });
    socket.on("connect", async () => {
      for (const [i, chunk] of chunks.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        if (socket.destroyed) return;
        socket.write(chunk);
      }
      timer = setTimeout(finish, waitMs);
    });
  });
}
