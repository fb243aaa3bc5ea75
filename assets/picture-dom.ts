// Turns picture records into SVG elements. Decoration is hidden from assistive technology and never
// focusable; a labelled picture is announced as one image with its name.
import type { Clip, Picture } from "./picture.ts";

const SVG = "http://www.w3.org/2000/svg";
let clipSerial = 0;

/** Image addresses waiting while pictures are held. */
let held: { element: Element; name: string; value: string }[] | null = null;

/**
 * Until `releasePictures`, pictures and card faces are drawn without their image address, so that what
 * is built behind the first screen (the table under the start cover, closed dialogs) fetches nothing
 * before it shows.
 */
export function holdPictures(): void {
  held ??= [];
}

/** Gives every held image its address (the browser fetches them now); later ones get theirs at once. */
export function releasePictures(): void {
  const waiting = held ?? [];
  held = null;
  for (const { element, name, value } of waiting) element.setAttribute(name, value);
}

/** Sets an image's address now, or when pictures are released if they are held. */
export function setImageAddress(element: Element, name: "href" | "src", value: string): void {
  if (held) held.push({ element, name, value });
  else element.setAttribute(name, value);
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = doc.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  return element;
}

function clipShape(doc: Document, clip: Clip): SVGElement {
  if (clip.kind === "ellipse")
    return svgElement(doc, "ellipse", { cx: clip.cx, cy: clip.cy, rx: clip.rx, ry: clip.ry });
  if (clip.kind === "polygon")
    return svgElement(doc, "polygon", { points: clip.points.map((p) => p.join(",")).join(" ") });
  return svgElement(doc, "rect", {
    x: clip.x,
    y: clip.y,
    width: clip.w,
    height: clip.h,
    rx: clip.rx ?? 0,
    ry: clip.ry ?? 0,
  });
}

/** Marks an element as decoration or as a named image. */
export function markPicture(element: Element, label: string | undefined): void {
  if (label === undefined) {
    element.setAttribute("aria-hidden", "true");
  } else {
    element.setAttribute("role", "img");
    element.setAttribute("aria-label", label);
  }
  element.setAttribute("focusable", "false");
}

/** The SVG element of a picture. */
export function drawPicture(picture: Picture, doc: Document = document): SVGSVGElement {
  const svg = svgElement(doc, "svg", {
    viewBox: `0 0 ${picture.width} ${picture.height}`,
    preserveAspectRatio: picture.fit === "stretch" ? "none" : "xMidYMid meet",
  });
  for (const name of picture.classes) svg.classList.add(name);
  markPicture(svg, picture.label);
  const defs = svgElement(doc, "defs", {});
  svg.append(defs);
  for (const layer of picture.layers) {
    const image = svgElement(doc, "image", {
      width: layer.imageWidth,
      height: layer.imageHeight,
      transform: `translate(${layer.x} ${layer.y}) scale(${layer.scale})`,
      preserveAspectRatio: "none",
    });
    setImageAddress(image, "href", layer.href);
    if (layer.clip) {
      const id = `art-clip-${++clipSerial}`;
      const clipPath = svgElement(doc, "clipPath", { id, clipPathUnits: "userSpaceOnUse" });
      clipPath.append(clipShape(doc, layer.clip));
      defs.append(clipPath);
      const group = svgElement(doc, "g", { "clip-path": `url(#${id})` });
      group.append(image);
      svg.append(group);
    } else {
      svg.append(image);
    }
  }
  return svg;
}
