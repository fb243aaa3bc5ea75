/**
 * Several workers on one port: the first process takes every connection and hands it to a worker.
 * A connection whose first request names a room (a state poll, a move) goes to the worker that owns
 * that room's code, so both players of a room, and their moves, are usually served by one worker: it
 * keeps the room's row, round and replies from its own writes instead of reading what another worker
 * wrote. Any other connection goes to the workers in turn.
 *
 * This is only about speed: every worker serves every room correctly (the rooms check the stored
 * stamp on every request where several processes write). A worker that is asked about a room it does
 * not own answers and closes the connection, so the client's next connection is handed to the owner.
 */
import type net from "node:net";

/** The first request's head is looked at for at most this long before the connection is handed on. */
export const FIRST_REQUEST_WAIT_MS = 1000;
/** How much of a connection's first bytes are looked at. */
const HEAD_LIMIT = 8 * 1024;

const STATE_LINE = /^GET \/api\/friends\/state\?(?:[^ #]*&)?code=(\d{6})(?:[& #]|$)/;
const ACTION_LINE = /^POST \/api\/friends\/action[ ?]/;
const ACTION_QUERY = /^POST \/api\/friends\/action\?(?:[^ #]*&)?code=(\d{6})(?:[& #]|$)/;
const BODY_CODE = /"code"\s*:\s*"(\d{6})"/;

/**
 * The room code a connection's first bytes name: the state poll's query, or the move's (its query, as
 * the app sends it, else its JSON body).
 */
export function roomCodeOf(head: string): string | null {
  const end = head.indexOf("\r\n");
  const line = end < 0 ? head : head.slice(0, end);
  const named = STATE_LINE.exec(line) ?? ACTION_QUERY.exec(line);
  if (named) return named[1];
  if (!ACTION_LINE.test(line)) return null;
  const body = head.indexOf("\r\n\r\n");
  if (body < 0) return null;
  return BODY_CODE.exec(head.slice(body + 4))?.[1] ?? null;
}

/** The worker that owns a room code. */
export function ownerOf(code: string, workers: number): number {
  return Number(code) % workers;
}

export interface ConnectionRouter {
  /** Takes a new connection (paused) and hands it to a worker with the bytes already read. */
  take(socket: net.Socket): void;
  /** Hands a connection whose first bytes were read already (again: its worker died before taking it). */
  handOn(socket: net.Socket, head: Buffer): void;
}

/**
 * Hands connections to `workers` workers. `send(index, head, socket)` gives one to worker `index`
 * and answers false when that worker cannot take it (not running); then the next one is tried. A
 * connection no worker takes goes to `unserved` (destroyed unless given).
 */
export function createConnectionRouter(
  workers: number,
  send: (index: number, head: Buffer, socket: net.Socket) => boolean,
  unserved: (socket: net.Socket) => void = (socket) => socket.destroy(),
): ConnectionRouter {
  let turn = 0;
  const handOn = (socket: net.Socket, head: Buffer) => {
    const code = roomCodeOf(head.toString("latin1"));
    const first = code === null ? turn++ % workers : ownerOf(code, workers);
    for (let k = 0; k < workers; k++) {
      if (send((first + k) % workers, head, socket)) return;
    }
    unserved(socket);
  };
  return {
    handOn,
    take(socket) {
      let done = false;
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.removeListener("data", onData);
        socket.pause();
        // Nothing more is read here: what the socket holds goes with the bytes already taken.
        for (let more = socket.read(); more !== null; more = socket.read()) chunks.push(more as Buffer);
        // Pausing the stream (or reading it, as just now) leaves the descriptor reading into its buffer:
        // stopped here, or bytes sent after the first ones (the next request on the connection) would
        // be read by this process while the worker holds the connection.
        const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?(): number } })
          ._handle;
        if (handle?.readStop) {
          handle.reading = false;
          handle.readStop();
        }
        if (socket.destroyed) return;
        handOn(socket, Buffer.concat(chunks));
      };
      const onData = (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // The request line, its headers and (for a move) the start of its body are enough.
        if (size >= HEAD_LIMIT || chunk.includes("\r\n\r\n")) finish();
      };
      const timer = setTimeout(finish, FIRST_REQUEST_WAIT_MS);
      socket.on("data", onData);
      socket.once("error", () => {
        clearTimeout(timer);
        done = true;
        socket.destroy();
      });
      socket.resume();
    },
  };
}
