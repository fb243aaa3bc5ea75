import { describe, expect, test } from "vitest";
import { backends, startServer } from "./test/harness.ts";
import { newPlayer, open, playRound, state } from "./test/rooms.ts";

describe.each(backends)("rooms on $name", (backend) => {
  test("a whole practice round: dealt at once, the computer plays, the player is settled once", async () => {
    const server = await startServer(backend);
    const player = await newPlayer(server.app);
    const opened = await open(server.app, player, "practice", { difficulty: "hard", rate: 500 });
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), matchmaking: false });
    const first = await state(server.app, player);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ closed: false, practice: true, rate: 500, capacity: 2, seat: 0 });
    expect(first.body.game.hands[0]).toHaveLength(10);
    expect(first.body.dealCommitment).toMatch(/^[0-9a-f]{64}$/);
    expect(first.body.dealSeed).toBeUndefined();
    const [last] = await playRound(server, [player]);
    const body = last.body;
    expect(body.game.phase).toBe("over");
    expect(body.dealSeed).toMatch(/^[0-9a-f]{64}$/);
    expect(body.payment).toEqual({ delta: expect.any(Number) });
    expect(body.profile.money).toBe(100_000 + body.payment.delta);
    const again = await state(server.app, player);
    expect(again.body.profile.money).toBe(body.profile.money);
  });
});
