/**
 * A closed-loop HTTP load client for `npm run bench:server`, run in its own process: each connection
 * is kept alive and sends its next request as soon as the last reply has arrived whole. Raw sockets and
 * a minimal reply reader keep the client's own cost small. Prints one JSON line: requests, errors and
 * a latency histogram (10 µs buckets up to 1 s).
 */
import net from "node:net";

import { BUCKET_US, BUCKETS, type LoadJob, type LoadResult } from "./protocol.ts";

const job = JSON.parse(process.argv[2] ?? "{}") as LoadJob;
const histogram = new Array<number>(BUCKETS + 1).fill(0);
let requests = 0;
let errors = 0;
const statuses: Record<string, number> = {};
let measuring = false;
let stopped = false;

const HEADER_END = Buffer.from("\r\n\r\n");

function connection(index: number): Promise<void> {
  const request = Buffer.from(job.requests[index % job.requests.length]);
  return new Promise((resolve) => {
    const socket = net.connect(job.port, "127.0.0.1");
    socket.setNoDelay(true);
    let buffered = Buffer.alloc(0);
    let sent = 0n;
    const send = () => {
      if (stopped) {
        socket.end();
        return;
      }
      sent = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on("connect", send);
    socket.on("data", (chunk) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf(HEADER_END);
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString("latin1");
        const match = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        let total: number;
        if (match) total = end + 4 + Number(match[1]);
        else {
          const last = buffered.indexOf("\r\n0\r\n\r\n", end);
          if (last < 0) return;
          total = last + 7;
        }
        if (buffered.length < total) return;
        buffered = buffered.subarray(total);
        const status = head.slice(9, 12);
        if (measuring) {
          const us = Number(process.hrtime.bigint() - sent) / 1000;
          histogram[Math.min(BUCKETS, Math.floor(us / BUCKET_US))]++;
          requests++;
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status[0] !== "2" && status[0] !== "4") errors++;
        }
        send();
      }
    });
    socket.on("error", () => {
      if (measuring) errors++;
    });
    socket.on("close", () => resolve());
  });
}

const done = Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i)));
setTimeout(() => {
  measuring = true;
  setTimeout(() => {
    measuring = false;
    stopped = true;
    // Connections close as their last replies arrive; the result goes once it is sent.
    process.send?.({ requests, errors, statuses, histogram } satisfies LoadResult, () => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
    void done;
  }, job.seconds * 1000);
}, job.warmupMs);
