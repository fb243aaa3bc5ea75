// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { Game, scoreFor, seatView } from "../engine/index.ts";
import { type Position, position } from "../engine/testing.ts";
import { createTable, type Table } from "./table.ts";
import { PAGE_BODY, testPlatform } from "./testing.ts";

let table: Table;

// The body outlives a test, and a redraw leaves skin classes on it, so both its class and its
// markup are reset. A new table also means an empty store of card elements, so no test inherits
// pieces from the one before.
beforeEach(() => {
  document.body.className = "";
  document.body.innerHTML = PAGE_BODY;
  table = createTable({ platform: testPlatform() });
  // Moves are ignored while the start cover is shown, and the focus is left alone then, so the
  // tests start with the cover gone.
  table.removeCover();
});

/**
 * Makes the position the table's current round and draws it. The returned game is the very object
 * in the state: a test can play on it directly, but must then call `table.render()` to see the
 * result.
 */
function show(p: Position): Game {
  const g = position(p);
  table.state.game = g;
  table.render();
  return g;
}

/**
 * The card ids of the matching elements in document order, so a comparison also checks the order
 * on screen.
 */
const ids = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.dataset.card);

describe("the hand", () => {
  test("bonus cards first, then by month; match marks and labels follow the floor", () => {
    // The hand is given unsorted. Of its months only 3 lies on the floor, so 3-2 alone gets the
    // mark, and the bonus card gets none.
    show({ hands: [["3-2", "1-1", "bonus-2", "5-0"], ["2-0"]], table: ["3-0", "9-0"] });
    expect(ids("#hand .card")).toEqual(["bonus-2", "1-1", "3-2", "5-0"]);
    const marked = [...document.querySelectorAll<HTMLElement>("#hand .card.playable")];
    expect(marked.map((e) => e.dataset.card)).toEqual(["3-2"]);
    // The match is added to the accessible name only; the tooltip keeps the plain card title.
    expect(marked[0].getAttribute("aria-label")).toBe("3월 벚꽃 · 피 · 바닥 패와 맞음");
    expect(marked[0].title).toBe("3월 벚꽃 · 피");
  });

  test("cards are enabled only on my turn in play", () => {
    show({ hands: [["1-0", "2-0"], ["3-0"]] });
    expect([...document.querySelectorAll<HTMLButtonElement>("#hand .card")].every((b) => !b.disabled)).toBe(
      true,
    );
    show({ hands: [["1-0", "2-0"], ["3-0"]], turn: 1 });
    expect([...document.querySelectorAll<HTMLButtonElement>("#hand .card")].every((b) => b.disabled)).toBe(
      true,
    );
  });

  test("a month of three unshaken cards carries the shake mark", () => {
    // Three cards of month 4 each get their own tag, while the single 6-0 gets none.
    show({ hands: [["4-0", "4-1", "4-2", "6-0"], ["3-0"]] });
    expect(ids("#hand .shake-ready")).toEqual(["4-0", "4-1", "4-2"]);
    expect(document.querySelector("#hand .shake-ready")?.textContent).toBe("흔들기");
  });

  test("the opponent's hidden hand shows one back per card", () => {
    show({ hands: [["1-0"], ["2-0", "2-1", "3-0"]] });
    const hidden = document.getElementById("cpu-hand") as HTMLElement;
    expect(hidden.querySelectorAll(".card-back")).toHaveLength(3);
    expect(hidden.getAttribute("aria-label")).toBe("상대 남은 손패 3장");
  });
});

describe("the floor", () => {
  test("a capture choice makes the two choices selectable, and only on my turn", () => {
    // Month 5 lies on the floor twice, so playing 5-0 stops in the choice phase with 5-1 and 5-2
    // as the choices. The 7-0 is there to show that other floor cards stay disabled.
    const game = show({ hands: [["5-0", "1-0"], ["2-0"]], table: ["5-1", "5-2", "7-0"] });
    game.play("5-0");
    table.render();
    const selectable = [...document.querySelectorAll<HTMLButtonElement>("#table .card.selectable")];
    expect(selectable.map((e) => e.dataset.card)).toEqual(["5-1", "5-2"]);
    expect(selectable.every((e) => !e.disabled)).toBe(true);
    expect((document.querySelector('#table .card[data-card="7-0"]') as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The waiting card is shown as an extra copy in the hand, because it came from the hand and
    // not from the deck.
    expect(ids("#hand .pending-card")).toEqual(["5-0"]);
    expect(document.getElementById("notice")?.textContent).toBe("5월 열끗 패로 먹을 바닥 패를 선택하세요.");
  });

  test("months lie in their slots and an empty slot keeps its place", () => {
    show({ hands: [["1-0"], ["2-0"]], table: ["3-0", "7-0", "7-1", "11-0"] });
    // Only direct children count as slots. The two cards of month 7 share the slot at index 9,
    // months 3 and 11 take one each of indexes 2 and 3, and the nine empty slots remain in the
    // document.
    const slots = [...document.querySelectorAll<HTMLElement>("#table > .slot")];
    expect(slots).toHaveLength(12);
    expect(slots.map((s) => s.querySelectorAll(".card").length)).toEqual([
      0, 0, 1, 1, 0, 0, 0, 0, 0, 2, 0, 0,
    ]);
    // Only the form of the text is checked, as the position does not state how many cards the deck
    // has.
    expect(document.getElementById("deck-count")?.textContent).toMatch(/^\d+장$/);
  });
});

describe("piles and scores", () => {
  test("each pile area has its four groups in order, with the pi count on the pi group", () => {
    show({
      hands: [["1-0"], ["2-0"]],
      piles: [["11-1", "5-1", "2-2", "bonus-1"], []],
      go: [0, 0],
    });
    const groups = [...document.querySelectorAll<HTMLElement>("#my-pile > .pile-group")];
    expect(groups.map((g) => g.querySelectorAll(".card").length)).toEqual([0, 0, 1, 3]);
    // The group holds three cards but the label says 5, because it shows the counted pi value and
    // not the number of cards.
    expect(groups[3].querySelector(".pile-count")?.textContent).toBe("5장");
    expect(document.querySelectorAll("#cpu-pile > .pile-group")).toHaveLength(4);
    // The count label is attached only when the pi group has cards, so the opponent's empty pile
    // has its four groups but no label.
    expect(document.querySelector("#cpu-pile .pile-count")).toBeNull();
  });

  test("scores and go labels of both seats", () => {
    show({
      hands: [["1-0"], ["2-0"]],
      piles: [["3-0", "8-0", "11-0"], []],
      go: [2, 0],
    });
    // The expected total comes from the engine for the same game, so this checks that the view
    // shows the right seat's score and leaves the scoring rules to the engine.
    expect(document.getElementById("my-score")?.textContent).toBe(`${scoreFor(table.state.game, 0).total}점`);
    expect(document.getElementById("my-go")?.textContent).toBe("2 GO");
    expect(document.getElementById("cpu-score")?.textContent).toBe("0점");
    // A go count of 0 gives an empty text, not "0 GO".
    expect(document.getElementById("cpu-go")?.textContent).toBe("");
  });
});

describe("account boxes", () => {
  test("the player without sign-in and the practice opponent", () => {
    show({ hands: [["1-0"], ["2-0"]] });
    const lines = (id: string) =>
      [...(document.getElementById(id) as HTMLElement).querySelectorAll("span")].map((s) => s.textContent);
    // With no user and no opponent in the state, the names, the record lines and the tiger
    // portrait below are the view's defaults.
    expect(lines("my-account")).toEqual(["나", "0냥", "0전 0승 0패"]);
    expect(lines("cpu-account")).toEqual(["솔누이", "컴퓨터", "연습 상대"]);
    expect(document.querySelector("#cpu-avatar svg")?.getAttribute("aria-label")).toBe("호랑이");
  });

  test("an opponent's profile gives the shortened money line", () => {
    // Set before `show`, since the redraw reads the opponent from the state. 250,000,000 is 2.5
    // times 억 (100 million), and 4 wins, 1 loss and 0 draws make the 5 games of the record line.
    table.state.duelOpponent = {
      name: "바둑이",
      profile: { money: 250_000_000, wins: 4, losses: 1, draws: 0 },
    };
    show({ hands: [["1-0"], ["2-0"]] });
    const spans = [...(document.getElementById("cpu-account") as HTMLElement).querySelectorAll("span")];
    expect(spans.map((s) => s.textContent)).toEqual(["바둑이", "2.5억냥", "5전 4승 1패"]);
  });

  test("the portrait of the seat to move glows", () => {
    show({ hands: [["1-0"], ["2-0"]], turn: 1 });
    expect(document.getElementById("my-avatar")?.classList.contains("active")).toBe(false);
    expect(document.getElementById("cpu-avatar")?.classList.contains("active")).toBe(true);
  });
});

describe("four seats", () => {
  // The sizes tell the seats apart: hands of 1, 2, 1 and 3 cards and piles of 0, 1, 3 and 0. A
  // count in an expectation therefore shows which seat was drawn where.
  const four = (mode: "four" | "team"): Position => ({
    mode,
    hands: [["1-0"], ["2-0", "2-1"], ["3-0"], ["4-0", "4-1", "4-2"]],
    piles: [[], ["5-1"], ["6-1", "9-1", "10-1"], []],
    turn: 3,
  });

  test("the side seats are drawn left (seat 3) then right (seat 1) with their hands and piles", () => {
    // Only seat 1 has a profile, so one redraw covers both a known player and the fallback texts
    // used for seat 3.
    table.state.seatProfiles = [
      null,
      { name: "철수", money: 1_234_567, wins: 1, losses: 2, draws: 3 },
      null,
      null,
    ];
    show(four("four"));
    expect(document.body.classList.contains("four-skin")).toBe(true);
    const seats = [...document.querySelectorAll<HTMLElement>("#four-side-players > .side-seat")];
    // Seat 3 comes first in the document and carries `active` because the position gives it the
    // turn.
    expect(seats.map((s) => s.className)).toEqual(["side-seat side-seat-3 active", "side-seat side-seat-1"]);
    const text = (seat: HTMLElement) => [...seat.querySelectorAll("span")].map((s) => s.textContent);
    expect(text(seats[0])).toEqual(["상대", "연습 상대", "", "0점"]);
    // 1 win, 2 losses and 3 draws add up to 6 games, and the money is written in full here, not
    // shortened.
    expect(text(seats[1])).toEqual(["철수", "1,234,567냥", "6전 1승 2패", "0점"]);
    expect(seats[0].querySelector(".side-hand")?.getAttribute("aria-label")).toBe("상대 손패 3장");
    expect(document.querySelectorAll("#four-pile-1 .card")).toHaveLength(1);
    // With four seats the opponent's area belongs to seat 2, which sits opposite: its pile has 3
    // cards and its hand 1. The score below must likewise be seat 2's, although the redraw first
    // writes seat 1's there.
    expect(document.querySelectorAll("#cpu-pile .card")).toHaveLength(3);
    expect(document.getElementById("cpu-score")?.textContent).toBe(
      `${scoreFor(table.state.game, 2).total}점`,
    );
    expect(document.getElementById("cpu-hand")?.getAttribute("aria-label")).toBe("상대 남은 손패 1장");
  });

  test("in a team round both side scores name the other team", () => {
    show(four("team"));
    const scores = [...document.querySelectorAll(".side-score")].map((s) => s.textContent);
    // Seen from seat 0, the side seats 3 and 1 both belong to the other team, so both scores carry
    // the suffix.
    expect(scores).toEqual(["0점 · 상대 팀", "0점 · 상대 팀"]);
  });

  test("back to two seats the side seats are gone and the four-seat skin is dropped", () => {
    show(four("four"));
    // The same table draws both rounds, so this checks that the second redraw takes away what the
    // first one added.
    show({ hands: [["1-0"], ["2-0"]] });
    expect(document.body.classList.contains("four-skin")).toBe(false);
    expect(document.body.classList.contains("duel-skin")).toBe(true);
    expect(document.getElementById("four-side-players")?.children).toHaveLength(0);
  });
});

describe("moves without motion", () => {
  test("a capture lands in my pile, the table is not left busy and the computer is scheduled", async () => {
    const sounds: string[] = [];
    // Records the kind of each sound in order; a call without an argument is noted as "slap". The
    // `void` drops the number that `push` returns, so the function returns nothing.
    const platform = { ...testPlatform(), tapSound: (kind = "slap") => void sounds.push(kind) };
    table = createTable({ platform });
    table.removeCover();
    // The played 1-0 takes 1-1, then the prepared draw 9-1 takes 9-0. That makes four captured
    // cards and one sound each for the play, the flip and the collecting.
    table.state.game = position({
      hands: [
        ["1-0", "2-0"],
        ["3-0", "4-0"],
      ],
      table: ["1-1", "9-0"],
      draws: ["9-1"],
    });
    table.render();
    await table.act("play", "1-0");
    expect(ids("#my-pile .card").sort()).toEqual(["1-0", "1-1", "9-0", "9-1"]);
    expect(sounds).toEqual(["slap", "flip", "collect"]);
    expect(document.getElementById("game")?.classList.contains("busy")).toBe(false);
    expect(table.state.busy).toBe(false);
    expect(document.querySelectorAll(".flying-card")).toHaveLength(0);
    // The computer's move waits on a real timer, since the test platform passes `setTimer` through
    // to `setTimeout`. It is cancelled below so that it cannot fire after the test has ended.
    expect(table.state.timer).not.toBeNull();
    table.cancelCpu();
  });

  test("a refused move changes nothing and still redraws", async () => {
    show({ hands: [["1-0"], ["3-0"]], table: ["1-1"] });
    // 7-3 is not in the hand, so the engine has no such move to make. The table must end up idle
    // again with the hand as it was.
    await table.act("play", "7-3");
    expect(ids("#hand .card")).toEqual(["1-0"]);
    expect(table.state.busy).toBe(false);
  });

  test("a move while the start cover is shown is ignored", async () => {
    show({ hands: [["1-0"], ["3-0"]], table: ["1-1"] });
    table.showCover();
    await table.act("play", "1-0");
    expect(table.state.game.hands[0]).toHaveLength(1);
    expect(document.getElementById("game")?.inert).toBe(true);
  });
});

describe("a server record", () => {
  // Makes the record that would follow the shown one. The game goes through JSON into a separate
  // copy, so the change leaves the table's own round alone, and the result is a plain record
  // again.
  const next = (game: Game, change: (copy: Game) => void) => {
    const copy = Game.fromJSON(JSON.parse(JSON.stringify(game)));
    change(copy);
    return copy.toJSON();
  };

  test("the opponent's played card and the captured cards are hidden until the caller redraws", async () => {
    // The opponent's 1-0 takes 1-1, and the drawn 7-1 takes 7-0. Both floor cards therefore take
    // part in a flight.
    const game = show({ hands: [["2-0"], ["1-0", "3-0"]], table: ["1-1", "7-0"], draws: ["7-1"], turn: 1 });
    table.state.online = true;
    const after = next(game, (copy) => copy.play("1-0"));
    await table.animateOnline(after);
    // Looks at every element of the card. The flight hides cards by inline visibility, which the
    // next redraw clears; no redraw follows here, so they must still be hidden.
    const hidden = (id: string) =>
      [...document.querySelectorAll<HTMLElement>(".card")]
        .filter((e) => e.dataset.card === id)
        .every((e) => e.style.visibility === "hidden");
    expect(hidden("1-1")).toBe(true);
    expect(hidden("7-0")).toBe(true);
    expect(table.state.busy).toBe(false);
    expect(document.querySelectorAll(".flying-card")).toHaveLength(0);
  });

  test("a record of another round animates nothing", async () => {
    const game = show({ hands: [["2-0"], ["1-0", "3-0"]], table: ["1-1"], turn: 1 });
    const after = next(game, (copy) => {
      copy.play("1-0");
      // The move is the same kind as above; the different round id is what must stop the
      // animation.
      copy.id = "11111111-1111-4111-8111-111111111111";
    });
    await table.animateOnline(after);
    expect(
      [...document.querySelectorAll<HTMLElement>(".card")].some((e) => e.style.visibility === "hidden"),
    ).toBe(false);
  });
});

describe("card elements kept across redraws", () => {
  // The waiting card's copy carries the same card id as the kept element, so it is left out;
  // otherwise the identity checks could pick up the copy.
  const element = (id: string) =>
    [...document.querySelectorAll<HTMLElement>(".card")].find(
      (e) => e.dataset.card === id && !e.classList.contains("pending-card"),
    );

  test("a move moves the same elements and leaves the others untouched", async () => {
    show({
      hands: [
        ["1-0", "2-0"],
        ["3-0", "4-0"],
      ],
      table: ["1-1", "9-0", "11-0"],
      draws: ["9-1"],
    });
    // Holds the elements themselves, not their ids, so that the check after the move can compare
    // by identity.
    const before = new Map(["1-0", "2-0", "1-1", "9-0", "11-0"].map((id) => [id, element(id)]));
    const handCard = before.get("2-0") as HTMLElement;
    const mutated = new Set<Node>();
    const observer = new MutationObserver((records) => {
      // Collects each node that was added or removed anywhere on the board, even if it ended up in
      // its old place. A needless detach and reinsert would be caught as well.
      for (const r of records) for (const n of [...r.addedNodes, ...r.removedNodes]) mutated.add(n);
    });
    observer.observe(document.getElementById("game") as HTMLElement, { childList: true, subtree: true });
    await table.act("play", "1-0");
    // Observer callbacks are delivered as microtasks, and `disconnect` throws away records not yet
    // delivered. This wait gives the observer its turn first.
    await Promise.resolve();
    observer.disconnect();
    table.cancelCpu();
    for (const [id, el] of before) expect(element(id)).toBe(el);
    expect(element("1-0")?.closest("#my-pile")).not.toBeNull();
    // 9-1 came from the deck and had no element before the move, so it is missing from the map and
    // is checked by its place alone.
    expect(element("9-1")?.closest("#my-pile")).not.toBeNull();
    // In the hand the card was enabled; in a pile the same element must have lost that.
    expect((element("1-0") as HTMLButtonElement).disabled).toBe(true);
    // Only the cards that changed place were moved; the staying hand card and floor card were not.
    expect(mutated.has(handCard)).toBe(false);
    expect(mutated.has(before.get("11-0") as HTMLElement)).toBe(false);
    expect(handCard.style.visibility).toBe("");
  });

  test("a redraw of the same record changes nothing in the document", () => {
    show({
      hands: [["1-0", "2-0", "2-1", "2-2"], ["3-0"]],
      table: ["1-1", "5-0"],
      piles: [["8-0", "8-1"], []],
    });
    let changes = 0;
    const observer = new MutationObserver((records) => {
      changes += records.filter((r) => r.type === "childList").length;
    });
    // Observing starts after the first drawing, so only the two repeated redraws count. Rewriting
    // an equal text would also show up here, because setting `textContent` replaces the text node.
    observer.observe(document.body, { childList: true, subtree: true });
    table.render();
    table.render();
    return Promise.resolve().then(() => {
      observer.disconnect();
      expect(changes).toBe(0);
    });
  });
});

describe("an online move", () => {
  test("holds the busy mark until the room client replies; a second move meanwhile is dropped", async () => {
    show({ hands: [["1-0", "2-0"], ["3-0"]], table: ["1-1"] });
    const sent: string[] = [];
    let reply: () => void = () => {};
    // Stands in for the room client: it notes the move and returns a promise that stays open until
    // the test calls `reply`.
    table.hooks.roomAction = (action, argument) => {
      sent.push(`${action} ${argument}`);
      return new Promise<void>((resolve) => {
        reply = resolve;
      });
    };
    table.state.online = true;
    const first = table.act("play", "1-0");
    // Checked without awaiting anything, so `act` has to set the busy mark before it first gives
    // up control.
    expect(table.state.busy).toBe(true);
    expect(document.getElementById("game")?.classList.contains("busy")).toBe(true);
    await table.act("play", "2-0");
    reply();
    await first;
    expect(sent).toEqual(["play 1-0"]);
    expect(table.state.busy).toBe(false);
    // The reply alone does not change the round: an online move is sent, not played on the local
    // record, so both cards are still in the hand.
    expect(table.state.game.hands[0]).toHaveLength(2);
  });
});

describe("a seat's view from the server", () => {
  test("face-down placeholders are drawn as card backs and never as cards", () => {
    const game = position({
      mode: "four",
      hands: [["1-0", "2-0"], ["3-0", "4-0"], ["5-0", "6-0", "6-1"], ["7-0"]],
      table: ["1-1"],
    });
    table.state.online = true;
    // Draws seat 0's view of the round, in which the other hands hold placeholders. The numbers of
    // backs must still be the real hand sizes: 3 opposite, 2 for seat 1 and 1 for seat 3.
    table.state.game = seatView(game, 0);
    table.render();
    expect(ids("#hand .card")).toEqual(["1-0", "2-0"]);
    expect(document.querySelectorAll("#cpu-hand .card-back")).toHaveLength(3);
    expect(document.querySelectorAll(".side-seat-1 .card-back")).toHaveLength(2);
    expect(document.querySelectorAll(".side-seat-3 .card-back")).toHaveLength(1);
    expect(ids(".card").filter((id) => id === "back")).toEqual([]);
    expect(document.getElementById("deck-count")?.textContent).toBe(`${game.deck.length}장`);
  });
});

describe("keyboard and screen readers", () => {
  /** The text a screen reader reads for an element: its own name or its text, hidden owners included. */
  const named = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    return el?.getAttribute("aria-label") ?? el?.textContent?.replace(/\s+/g, " ").trim();
  };

  test("the floor, both piles (in kinds) and the hand are named groups; scores are read with their owner", () => {
    show({ hands: [["1-0"], ["2-0"]], piles: [["3-0", "5-1"], []], go: [1, 0] });
    for (const [selector, name] of [
      ["#table", "바닥 패"],
      ["#hand", "내 손패"],
      ["#my-pile", "내가 먹은 패"],
      ["#cpu-pile", "상대가 먹은 패"],
    ]) {
      expect(document.querySelector(selector)?.getAttribute("role"), selector).toBe("group");
      expect(named(selector), selector).toBe(name);
    }
    const kinds = [...document.querySelectorAll("#my-pile > .pile-group")].map((g) => [
      g.getAttribute("role"),
      g.getAttribute("aria-label"),
    ]);
    expect(kinds).toEqual([
      ["group", "광"],
      ["group", "열끗"],
      ["group", "띠"],
      ["group", "피"],
    ]);
    expect(named("#my-score")?.length).toBeGreaterThan(0);
    // Reads the whole score box, so the owner's words in the markup are included. Runs of white
    // space are folded, since line breaks in the markup would otherwise be part of the text.
    expect(
      document.querySelector("#my-score")?.closest(".score-box")?.textContent?.replace(/\s+/g, " ").trim(),
    ).toBe(`내 점수 ${scoreFor(table.state.game, 0).total}점 1 GO`);
    expect(
      document.querySelector("#cpu-score")?.closest(".score-box")?.textContent?.replace(/\s+/g, " ").trim(),
    ).toBe("상대 점수 0점");
  });

  test("a side seat of four is a group named by its player, as is its pile", () => {
    // These profiles have a name and nothing else, which the type does not allow; the cast lets
    // them through because only the names matter here.
    table.state.seatProfiles = [null, { name: "동쪽 손님" }, null, { name: "서쪽 손님" }] as never;
    show({ mode: "four", hands: [["1-0"], ["2-0"], ["3-0"], ["4-0"]] });
    expect(document.querySelector(".side-seat-1")?.getAttribute("aria-label")).toBe("동쪽 손님");
    // The area first gets a general name for any opponent's pile; the four-seat drawing must
    // replace it with the player's.
    expect(named("#four-pile-1")).toBe("동쪽 손님이(가) 먹은 패");
    expect(named("#four-pile-3")).toBe("서쪽 손님이(가) 먹은 패");
  });

  test("a focus lost with a card goes to the hand: its first card on my turn, the hand itself otherwise", () => {
    show({ hands: [["1-0", "2-0"], ["3-0"]], turn: 1 });
    // No card is enabled on the other seat's turn, so the hand itself takes the focus. From there
    // the next redraw moves it on to 1-0, because a focus resting on the hand still counts as
    // lost.
    expect(document.activeElement).toBe(document.getElementById("hand"));
    show({ hands: [["1-0", "2-0"], ["3-0"]] });
    expect((document.activeElement as HTMLElement).dataset.card).toBe("1-0");
    // a focus the player put elsewhere stays there
    const settings = document.getElementById("duel-settings") as HTMLButtonElement;
    // A hidden button cannot take the focus, so it is shown first.
    settings.hidden = false;
    settings.focus();
    show({ hands: [["2-0"], ["3-0"]] });
    expect(document.activeElement).toBe(settings);
  });

  test("a capture choice takes the focus to the first floor card to choose", () => {
    const g = show({ hands: [["1-0", "5-0"], ["3-0"]], table: ["1-1", "1-2"] });
    table.state.game = g;
    // Puts the focus on 1-0, the card about to be played, so that the move really takes the
    // focused card out of the hand.
    document.querySelector<HTMLElement>("#hand .card")?.focus();
    g.play("1-0");
    table.render();
    expect(g.phase).toBe("choose");
    expect(document.activeElement?.classList.contains("selectable")).toBe(true);
    expect(document.getElementById("table")?.contains(document.activeElement)).toBe(true);
  });

  test("under a start cover or an open dialog the focus is left alone", () => {
    // The cover makes the game area inert before the drawing, and the redraw must then not pull
    // the focus into it.
    table.showCover();
    show({ hands: [["1-0"], ["3-0"]] });
    expect(document.getElementById("game")?.contains(document.activeElement)).toBe(false);
  });
});
