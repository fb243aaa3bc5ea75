// The twelve zodiac characters: friendly big-headed figures in small hanbok vests.
import { circlePath, el, ellipsePath, n } from "./svg.ts";

const LINE = "#2a1a10";

interface Look {
  fur: string;
  light: string;
  vest: string;
  trim: string;
}

export const LOOKS: Record<string, Look> = {
  rat: { fur: "#a7acb8", light: "#e6e2ea", vest: "#c8322a", trim: "#f2c14e" },
  ox: { fur: "#9a6238", light: "#e8c9a0", vest: "#2a5cb8", trim: "#f2c14e" },
  tiger: { fur: "#f0963a", light: "#fff1dc", vest: "#2f9a4a", trim: "#f7dc94" },
  rabbit: { fur: "#f6f1ea", light: "#ffffff", vest: "#e05a8a", trim: "#fff3d4" },
  dragon: { fur: "#3fae72", light: "#e8f0b0", vest: "#c8322a", trim: "#f2c14e" },
  snake: { fur: "#6ac0a0", light: "#e6f4c0", vest: "#6a44b8", trim: "#f2c14e" },
  horse: { fur: "#b87a44", light: "#f0d2a8", vest: "#122743", trim: "#e9bd65" },
  sheep: { fur: "#f2e6d0", light: "#fffaf0", vest: "#3a8ab8", trim: "#f7dc94" },
  monkey: { fur: "#a0683a", light: "#f2cfa4", vest: "#d8a020", trim: "#fff3d4" },
  rooster: { fur: "#fbf6ee", light: "#ffffff", vest: "#2a5cb8", trim: "#f2c14e" },
  dog: { fur: "#dca466", light: "#fff0d8", vest: "#c8322a", trim: "#f7dc94" },
  pig: { fur: "#f4a8b6", light: "#ffd8e0", vest: "#2f9a4a", trim: "#f2c14e" },
};

const fill = (d: string, colour: string, w = 5) =>
  el("path", { d, fill: colour, stroke: LINE, "stroke-width": w, "stroke-linejoin": "round" });

/** Ears, horns or crest from the head up to the top line. */
function crown(kind: string, cx: number, cy: number, r: number, top: number, look: Look): string {
  const rise = cy - r * 0.7 - top;
  const y0 = cy - r * 0.6;
  const ear = (side: number, w: number, h: number, inner: string, round = true) => {
    const x = cx + side * r * 0.6;
    const tipY = y0 - h;
    return round
      ? fill(ellipsePath(x, tipY + w, w, w, 0), look.fur) +
          el("path", { d: circlePath(x, tipY + w, w * 0.6), fill: inner })
      : fill(
          `M${n(x - w)} ${n(y0 + 10)}Q${n(x - w * 0.6)} ${n(tipY)} ${n(x + side * w * 0.3)} ${n(tipY)}Q${n(x + w * 0.8)} ${n(tipY + h * 0.4)} ${n(x + w)} ${n(y0 + 10)}Z`,
          look.fur,
        ) +
          el("path", {
            d: `M${n(x - w * 0.5)} ${n(y0)}Q${n(x - w * 0.3)} ${n(tipY + h * 0.25)} ${n(x)} ${n(tipY + h * 0.2)}Q${n(x + w * 0.4)} ${n(tipY + h * 0.4)} ${n(x + w * 0.5)} ${n(y0)}Z`,
            fill: inner,
          });
  };
  switch (kind) {
    case "rat":
      return ear(-1.15, rise * 0.5, rise, "#f4a8b6") + ear(1.15, rise * 0.5, rise, "#f4a8b6");
    case "ox":
    case "dragon": {
      const horn = kind === "ox" ? "#f4ead0" : "#f2c14e";
      const h = `M${n(cx - r * 0.55)} ${n(cy - r * 0.75)}Q${n(cx - r * 1.05)} ${n(cy - r * 0.9)} ${n(cx - r * 0.8)} ${n(top)}Q${n(cx - r * 0.55)} ${n(cy - r * 1.1)} ${n(cx - r * 0.3)} ${n(cy - r * 0.9)}Z`;
      const right = `M${n(cx + r * 0.55)} ${n(cy - r * 0.75)}Q${n(cx + r * 1.05)} ${n(cy - r * 0.9)} ${n(cx + r * 0.8)} ${n(top)}Q${n(cx + r * 0.55)} ${n(cy - r * 1.1)} ${n(cx + r * 0.3)} ${n(cy - r * 0.9)}Z`;
      const sideEars =
        fill(ellipsePath(cx - r * 1.02, cy - r * 0.35, r * 0.32, r * 0.16, -25), look.fur) +
        fill(ellipsePath(cx + r * 1.02, cy - r * 0.35, r * 0.32, r * 0.16, 25), look.fur);
      const spikes =
        kind === "dragon"
          ? fill(
              `M${n(cx - r * 0.2)} ${n(cy - r * 0.95)}L${n(cx - r * 0.1)} ${n(cy - r * 1.25)}L${n(cx)} ${n(cy - r * 0.98)}L${n(cx + r * 0.1)} ${n(cy - r * 1.25)}L${n(cx + r * 0.2)} ${n(cy - r * 0.95)}Z`,
              "#f2c14e",
              4,
            )
          : "";
      return sideEars + fill(h, horn) + fill(right, horn) + spikes;
    }
    case "tiger":
    case "monkey":
    case "pig":
    case "dog":
    case "horse":
    case "sheep":
      if (kind === "tiger")
        return (
          ear(-0.85, rise * 0.36, rise * 0.8, "#fff1dc", false) +
          ear(0.85, rise * 0.36, rise * 0.8, "#fff1dc", false)
        );
      if (kind === "monkey")
        return (
          fill(circlePath(cx - r * 1.0, cy, r * 0.3), look.fur) +
          el("path", { d: circlePath(cx - r * 1.0, cy, r * 0.17), fill: "#f2cfa4" }) +
          fill(circlePath(cx + r * 1.0, cy, r * 0.3), look.fur) +
          el("path", { d: circlePath(cx + r * 1.0, cy, r * 0.17), fill: "#f2cfa4" }) +
          fill(
            `M${n(cx - r * 0.3)} ${n(cy - r * 0.9)}Q${n(cx)} ${n(top)} ${n(cx + r * 0.3)} ${n(cy - r * 0.9)}Z`,
            look.fur,
          )
        );
      if (kind === "pig")
        return ear(-0.9, rise * 0.45, rise, "#f07a90", false) + ear(0.9, rise * 0.45, rise, "#f07a90", false);
      if (kind === "dog")
        return (
          ear(-0.78, rise * 0.42, rise, "#8a5a2a", false) + ear(0.78, rise * 0.42, rise, "#8a5a2a", false)
        );
      if (kind === "horse") {
        const earTop = top + rise * 0.35;
        return (
          ear(-0.62, rise * 0.22, cy - r * 0.7 - earTop, "#f0d2a8", false) +
          ear(0.62, rise * 0.22, cy - r * 0.7 - earTop, "#f0d2a8", false) +
          fill(
            `M${n(cx - r * 0.4)} ${n(cy - r * 0.8)}Q${n(cx - r * 0.45)} ${n(top + rise * 0.4)} ${n(cx - r * 0.05)} ${n(top)}Q${n(cx + r * 0.1)} ${n(top + rise * 0.5)} ${n(cx + r * 0.45)} ${n(cy - r * 0.8)}Q${n(cx + r * 0.95)} ${n(cy - r * 0.2)} ${n(cx + r * 1.0)} ${n(cy + r * 0.7)}Q${n(cx + r * 0.6)} ${n(cy)} ${n(cx)} ${n(cy - r * 0.7)}Z`,
            "#4a2a14",
          )
        );
      }
      // sheep: curled horns and a crown of wool
      return (
        fill(
          circlePath(cx - r * 0.95, cy - r * 0.2, r * 0.34) +
            circlePath(cx + r * 0.95, cy - r * 0.2, r * 0.34),
          "#c8a070",
        ) +
        el("path", {
          d:
            circlePath(cx - r * 0.95, cy - r * 0.2, r * 0.14) +
            circlePath(cx + r * 0.95, cy - r * 0.2, r * 0.14),
          fill: "#8a6a3a",
        })
      );
    case "rabbit":
      return ear(-0.45, rise * 0.26, rise, "#f4a8b6", false) + ear(0.45, rise * 0.26, rise, "#f4a8b6", false);
    case "rooster":
      return fill(
        `M${n(cx - r * 0.4)} ${n(cy - r * 0.85)}Q${n(cx - r * 0.55)} ${n(top + r * 0.3)} ${n(cx - r * 0.25)} ${n(top + r * 0.35)}Q${n(cx - r * 0.2)} ${n(top)} ${n(cx + r * 0.05)} ${n(top + r * 0.2)}Q${n(cx + r * 0.25)} ${n(top + r * 0.05)} ${n(cx + r * 0.35)} ${n(top + r * 0.4)}Q${n(cx + r * 0.6)} ${n(top + r * 0.5)} ${n(cx + r * 0.4)} ${n(cy - r * 0.85)}Z`,
        "#e0302a",
      );
    default:
      // snake: a small crest of scales
      return fill(
        `M${n(cx - r * 0.3)} ${n(cy - r * 0.9)}Q${n(cx)} ${n(top)} ${n(cx + r * 0.3)} ${n(cy - r * 0.9)}Z`,
        "#f2c14e",
        4,
      );
  }
}

/** Face features: eyes, cheeks and the animal's muzzle. */
function face(kind: string, cx: number, cy: number, r: number, look: Look): string {
  const eyeY = cy - r * 0.05;
  const eyes =
    el("path", {
      d:
        ellipsePath(cx - r * 0.36, eyeY, r * 0.11, r * 0.15) +
        ellipsePath(cx + r * 0.36, eyeY, r * 0.11, r * 0.15),
      fill: "#1a1010",
    }) +
    el("path", {
      d:
        circlePath(cx - r * 0.32, eyeY - r * 0.06, r * 0.045) +
        circlePath(cx + r * 0.4, eyeY - r * 0.06, r * 0.045),
      fill: "#fff",
    });
  const cheeks = el("path", {
    d:
      ellipsePath(cx - r * 0.58, cy + r * 0.22, r * 0.14, r * 0.08) +
      ellipsePath(cx + r * 0.58, cy + r * 0.22, r * 0.14, r * 0.08),
    fill: "#f27a8a",
    opacity: 0.6,
  });
  const smile = el("path", {
    d: `M${n(cx - r * 0.14)} ${n(cy + r * 0.36)}Q${n(cx)} ${n(cy + r * 0.48)} ${n(cx + r * 0.14)} ${n(cy + r * 0.36)}`,
    fill: "none",
    stroke: LINE,
    "stroke-width": 4,
    "stroke-linecap": "round",
  });
  let muzzle = "";
  switch (kind) {
    case "ox":
    case "horse":
      muzzle =
        fill(ellipsePath(cx, cy + r * 0.42, r * 0.48, r * 0.3), look.light) +
        el("path", {
          d:
            ellipsePath(cx - r * 0.18, cy + r * 0.42, r * 0.06, r * 0.08) +
            ellipsePath(cx + r * 0.18, cy + r * 0.42, r * 0.06, r * 0.08),
          fill: LINE,
        });
      return eyes + cheeks + muzzle;
    case "pig":
      muzzle =
        fill(ellipsePath(cx, cy + r * 0.3, r * 0.3, r * 0.2), "#f07a90") +
        el("path", {
          d:
            ellipsePath(cx - r * 0.1, cy + r * 0.3, r * 0.05, r * 0.08) +
            ellipsePath(cx + r * 0.1, cy + r * 0.3, r * 0.05, r * 0.08),
          fill: "#8a2a3a",
        });
      return eyes + cheeks + muzzle + smile.replace(/cy/g, "cy");
    case "rooster":
      return (
        eyes +
        cheeks +
        fill(
          `M${n(cx - r * 0.16)} ${n(cy + r * 0.14)}L${n(cx)} ${n(cy + r * 0.42)}L${n(cx + r * 0.16)} ${n(cy + r * 0.14)}Z`,
          "#f2b02a",
          4,
        ) +
        fill(ellipsePath(cx, cy + r * 0.58, r * 0.1, r * 0.14), "#e0302a", 3)
      );
    case "monkey":
      muzzle = fill(ellipsePath(cx, cy + r * 0.15, r * 0.7, r * 0.62), look.light, 0);
      return (
        muzzle +
        eyes +
        cheeks +
        smile +
        el("path", { d: ellipsePath(cx, cy + r * 0.22, r * 0.08, r * 0.05), fill: LINE })
      );
    default: {
      const nose = kind === "dog" || kind === "tiger" || kind === "dragon" ? LINE : "#f07a90";
      muzzle = fill(ellipsePath(cx, cy + r * 0.32, r * 0.32, r * 0.22), look.light, 3);
      let extra = "";
      if (kind === "rat" || kind === "tiger" || kind === "rabbit" || kind === "dragon")
        extra = el("path", {
          d: `M${n(cx - r * 0.3)} ${n(cy + r * 0.3)}l${n(-r * 0.45)} ${n(-r * 0.08)}M${n(cx - r * 0.3)} ${n(cy + r * 0.38)}l${n(-r * 0.45)} ${n(r * 0.06)}M${n(cx + r * 0.3)} ${n(cy + r * 0.3)}l${n(r * 0.45)} ${n(-r * 0.08)}M${n(cx + r * 0.3)} ${n(cy + r * 0.38)}l${n(r * 0.45)} ${n(r * 0.06)}`,
          stroke: kind === "dragon" ? "#f2c14e" : LINE,
          "stroke-width": kind === "dragon" ? 6 : 2.5,
          "stroke-linecap": "round",
        });
      if (kind === "tiger")
        extra += el("path", {
          d: `M${n(cx)} ${n(cy - r * 0.95)}l${n(-r * 0.08)} ${n(r * 0.3)}l${n(r * 0.16)} 0ZM${n(cx - r * 0.9)} ${n(cy - r * 0.2)}l${n(r * 0.3)} ${n(r * 0.06)}l${n(-r * 0.3)} ${n(r * 0.08)}ZM${n(cx + r * 0.9)} ${n(cy - r * 0.2)}l${n(-r * 0.3)} ${n(r * 0.06)}l${n(r * 0.3)} ${n(r * 0.08)}ZM${n(cx - r * 0.3)} ${n(cy - r * 0.85)}l${n(r * 0.05)} ${n(r * 0.25)}l${n(r * 0.1)} ${n(-r * 0.02)}ZM${n(cx + r * 0.3)} ${n(cy - r * 0.85)}l${n(-r * 0.05)} ${n(r * 0.25)}l${n(-r * 0.1)} ${n(-r * 0.02)}Z`,
          fill: LINE,
        });
      return (
        muzzle +
        eyes +
        cheeks +
        el("path", { d: ellipsePath(cx, cy + r * 0.22, r * 0.09, r * 0.06), fill: nose }) +
        smile +
        extra
      );
    }
  }
}

/** The head with its crown and face, centred on (cx, cy) with radius r; the crown reaches up to top. */
export function head(kind: string, cx: number, cy: number, r: number, top: number): string {
  const look = LOOKS[kind];
  return (
    crown(kind, cx, cy, r, top, look) +
    fill(circlePath(cx, cy, r), look.fur, 6) +
    (kind === "snake" || kind === "dragon"
      ? el("path", { d: ellipsePath(cx, cy + r * 0.35, r * 0.6, r * 0.4), fill: look.light })
      : "") +
    (kind === "sheep" ? wool(cx, cy, r, top) : "") +
    (kind === "horse"
      ? el("path", { d: ellipsePath(cx, cy - r * 0.35, r * 0.12, r * 0.42), fill: "#fff3e0" })
      : "") +
    face(kind, cx, cy, r, look)
  );
}

/** The sheep's fleece cap, piled from the brow up to the top line. */
function wool(cx: number, cy: number, r: number, top: number): string {
  let d = "";
  for (let i = 0; i <= 6; i++) {
    const a = Math.PI * (1.1 + (i * 0.8) / 6);
    d += circlePath(cx + Math.cos(a) * r * 0.88, cy + Math.sin(a) * r * 0.88, r * 0.3);
  }
  const head = cy - r;
  const k = r * 0.34;
  d +=
    circlePath(cx - r * 0.45, head + (top - head) * 0.35, k + 4) +
    circlePath(cx + r * 0.45, head + (top - head) * 0.35, k + 4);
  d +=
    circlePath(cx, top + k, k) +
    circlePath(cx - r * 0.3, top + k * 1.4, k) +
    circlePath(cx + r * 0.3, top + k * 1.4, k);
  d += circlePath(cx, head + (top - head) * 0.2, k * 1.3);
  return fill(d, "#fffaf0", 4) + el("path", { d: d, fill: "#fffaf0" });
}

/** A whole standing character centred on cx, from the top line down to the feet. */
export function character(kind: string, cx: number, top: number, foot: number): string {
  const look = LOOKS[kind];
  const r = 86;
  const cy = foot - 262;
  let body = "";
  // tail behind the body
  const tails: Record<string, string> = {
    rat: `M${n(cx + 50)} ${n(foot - 50)}Q${n(cx + 120)} ${n(foot - 40)} ${n(cx + 110)} ${n(foot - 120)}`,
    tiger: `M${n(cx + 50)} ${n(foot - 60)}Q${n(cx + 125)} ${n(foot - 70)} ${n(cx + 105)} ${n(foot - 150)}`,
    dog: `M${n(cx + 50)} ${n(foot - 80)}Q${n(cx + 110)} ${n(foot - 100)} ${n(cx + 100)} ${n(foot - 150)}`,
    monkey: `M${n(cx + 50)} ${n(foot - 50)}Q${n(cx + 125)} ${n(foot - 60)} ${n(cx + 100)} ${n(foot - 140)}Q${n(cx + 90)} ${n(foot - 160)} ${n(cx + 110)} ${n(foot - 170)}`,
    dragon: `M${n(cx + 50)} ${n(foot - 40)}Q${n(cx + 120)} ${n(foot - 20)} ${n(cx + 118)} ${n(foot - 110)}`,
    ox: `M${n(cx + 50)} ${n(foot - 70)}Q${n(cx + 100)} ${n(foot - 60)} ${n(cx + 100)} ${n(foot - 120)}`,
    horse: `M${n(cx + 50)} ${n(foot - 80)}Q${n(cx + 120)} ${n(foot - 70)} ${n(cx + 100)} ${n(foot - 20)}`,
    pig: `M${n(cx + 55)} ${n(foot - 70)}q20 -10 14 -24q-8 -10 -14 4`,
    rabbit: "",
    sheep: "",
    rooster: "",
    snake: "",
  };
  if (tails[kind])
    body += el("path", {
      d: tails[kind],
      fill: "none",
      stroke: kind === "horse" ? "#4a2a14" : kind === "rat" ? "#f4a8b6" : look.fur,
      "stroke-width": kind === "horse" ? 22 : kind === "rat" ? 8 : 16,
      "stroke-linecap": "round",
    });
  if (kind === "rabbit" || kind === "sheep") body += fill(circlePath(cx + 62, foot - 80, 22), look.light);
  if (kind === "rooster")
    body += fill(
      `M${n(cx + 40)} ${n(foot - 130)}Q${n(cx + 120)} ${n(foot - 200)} ${n(cx + 112)} ${n(foot - 90)}Q${n(cx + 90)} ${n(foot - 60)} ${n(cx + 50)} ${n(foot - 70)}Z`,
      "#2f6a8a",
    );
  if (kind === "snake") {
    // coils instead of legs
    body +=
      fill(ellipsePath(cx, foot - 40, 96, 36), look.fur) +
      fill(ellipsePath(cx, foot - 100, 80, 32), look.fur) +
      el("path", {
        d: `M${n(cx - 70)} ${n(foot - 40)}Q${n(cx)} ${n(foot - 10)} ${n(cx + 70)} ${n(foot - 40)}M${n(cx - 56)} ${n(foot - 100)}Q${n(cx)} ${n(foot - 74)} ${n(cx + 56)} ${n(foot - 100)}`,
        fill: "none",
        stroke: look.light,
        "stroke-width": 10,
      }) +
      fill(
        `M${n(cx - 50)} ${n(foot - 120)}Q${n(cx - 60)} ${n(cy + r * 0.6)} ${n(cx)} ${n(cy + r * 0.8)}Q${n(cx + 60)} ${n(cy + r * 0.6)} ${n(cx + 50)} ${n(foot - 120)}Z`,
        look.vest,
      ) +
      el("path", {
        d: `M${n(cx - 46)} ${n(foot - 150)}H${n(cx + 46)}`,
        stroke: look.trim,
        "stroke-width": 10,
      });
    return body + head(kind, cx, cy + 20, r, top);
  }
  // legs and feet
  body +=
    fill(ellipsePath(cx - 34, foot - 22, 30, 20), kind === "rooster" ? "#f2b02a" : look.fur) +
    fill(ellipsePath(cx + 34, foot - 22, 30, 20), kind === "rooster" ? "#f2b02a" : look.fur);
  // trousers and vest
  body += fill(
    `M${n(cx - 62)} ${n(foot - 90)}Q${n(cx)} ${n(foot - 110)} ${n(cx + 62)} ${n(foot - 90)}L${n(cx + 60)} ${n(foot - 34)}Q${n(cx)} ${n(foot - 24)} ${n(cx - 60)} ${n(foot - 34)}Z`,
    "#f4ead6",
  );
  body += fill(
    `M${n(cx - 58)} ${n(foot - 175)}Q${n(cx)} ${n(foot - 200)} ${n(cx + 58)} ${n(foot - 175)}L${n(cx + 70)} ${n(foot - 80)}Q${n(cx)} ${n(foot - 64)} ${n(cx - 70)} ${n(foot - 80)}Z`,
    look.vest,
  );
  body += el("path", {
    d: `M${n(cx)} ${n(foot - 190)}L${n(cx)} ${n(foot - 72)}M${n(cx - 66)} ${n(foot - 84)}Q${n(cx)} ${n(foot - 68)} ${n(cx + 66)} ${n(foot - 84)}`,
    fill: "none",
    stroke: look.trim,
    "stroke-width": 9,
  });
  body += fill(
    ellipsePath(cx - 20, foot - 150, 16, 9, 30) + ellipsePath(cx + 20, foot - 150, 16, 9, -30),
    look.trim,
    3,
  );
  // arms
  body +=
    fill(ellipsePath(cx - 78, foot - 130, 20, 42, 20), look.vest) +
    fill(circlePath(cx - 88, foot - 92, 16), look.fur) +
    fill(ellipsePath(cx + 78, foot - 130, 20, 42, -20), look.vest) +
    fill(circlePath(cx + 88, foot - 92, 16), look.fur);
  return body + head(kind, cx, cy, r, top);
}
