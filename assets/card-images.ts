// Card faces: an image file per month card, a face drawn here for the three bonus cards.
import type { Card } from "../engine/cards.ts";
import {
  BONUS_ACCENTS,
  BONUS_FACE_HEIGHT,
  BONUS_FACE_WIDTH,
  type BonusNumber,
  bonusFace,
} from "./bonus-face.ts";
import { fixedAsset } from "./fixed-asset.ts";
import { markPicture, setImageAddress } from "./picture-dom.ts";

export const INVALID_CARD_IMAGE = "Invalid card image ID";

/** What a card's face is: its image file, or the drawn bonus face of a number. */
export type CardFace = { kind: "file"; src: string } | { kind: "bonus"; number: BonusNumber; accent: string };

const MONTH_CARD = /^(?:[1-9]|1[0-2])-[0-3]$/;
const BONUS_CARD = /^bonus-([1-3])$/;

/** The face of a card, or the error "Invalid card image ID". */
export function cardFace(card: Pick<Card, "id" | "bonus">): CardFace {
  const id = card.id;
  const bonus = BONUS_CARD.exec(id);
  if (card.bonus === true && bonus) {
    const number = Number(bonus[1]) as BonusNumber;
    return { kind: "bonus", number, accent: BONUS_ACCENTS[number] };
  }
  if (card.bonus !== true && MONTH_CARD.test(id))
    return { kind: "file", src: fixedAsset(`/assets/hwatu/${id}.svg`) };
  throw new Error(INVALID_CARD_IMAGE);
}

/** The drawn bonus face as an SVG element. */
function drawBonus(number: BonusNumber, doc: Document): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", `0 0 ${BONUS_FACE_WIDTH} ${BONUS_FACE_HEIGHT}`);
  svg.classList.add("bonus-face", `bonus-face-${number}`);
  markPicture(svg, undefined);
  for (const shape of bonusFace(number)) {
    const element = doc.createElementNS(ns, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) element.setAttribute(name, String(value));
    if (shape.text !== undefined) element.textContent = shape.text;
    svg.append(element);
  }
  return svg;
}

/** The face of a card ready to insert: an eagerly decoded, undraggable image without alternative text. */
export function art(
  card: Pick<Card, "id" | "bonus">,
  doc: Document = document,
): HTMLImageElement | SVGSVGElement {
  const face = cardFace(card);
  if (face.kind === "bonus") return drawBonus(face.number, doc);
  const image = doc.createElement("img");
  setImageAddress(image, "src", face.src);
  image.alt = "";
  image.decoding = "sync";
  image.loading = "eager";
  image.draggable = false;
  image.setAttribute("aria-hidden", "true");
  return image;
}
