// The card gallery page: all 48 faces by month, each over its kind label.
import { cards, KIND_LABELS, MONTHS } from "../engine/cards.ts";
import { fixedAsset } from "./fixed-asset.ts";

/** One month section: heading "{n}월 · {name}" and the month's four faces in identifier order. */
export function monthSection(month: number, doc: Document = document): HTMLElement {
  const section = doc.createElement("section");
  section.className = "month";
  const heading = doc.createElement("h2");
  heading.textContent = `${month}월 · ${MONTHS[month - 1]}`;
  const list = doc.createElement("ol");
  for (const card of cards().filter((c) => c.month === month)) {
    const item = doc.createElement("li");
    const figure = doc.createElement("figure");
    const image = doc.createElement("img");
    const label = KIND_LABELS[card.type];
    image.src = fixedAsset(`/assets/hwatu/${card.id}.svg`);
    image.alt = `${month}월 ${label}`;
    image.width = 103;
    image.height = 168;
    image.decoding = "async";
    const caption = doc.createElement("figcaption");
    caption.textContent = label;
    figure.append(image, caption);
    item.append(figure);
    list.append(item);
  }
  section.append(heading, list);
  return section;
}

const container = document.getElementById("months");
if (container) {
  for (let month = 1; month <= 12; month++) container.append(monthSection(month));
}
