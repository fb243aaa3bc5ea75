// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { cards } from "../engine/cards.ts";
import { art } from "./card-images.ts";
import { type Picture, spritePicture } from "./picture.ts";
import { drawPicture, holdPictures, releasePictures } from "./picture-dom.ts";

const sprite = () => drawPicture(spritePicture("menu") as Picture, document);
/**
 * A missing attribute reads as null, which tells a held image from one with an empty address.
 */
const layerAddresses = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll("image")].map((i) => i.getAttribute("href"));

describe("holding pictures until the first screen shows", () => {
  // The hold is module state shared by all tests, so a test that fails halfway must not leave it
  // on for the next. Releasing when nothing is held does nothing.
  afterEach(() => releasePictures());

  test("held pictures and card faces get no address until released, then all of them at once", () => {
    holdPictures();
    const picture = sprite();
    const face = art(cards()[0], document) as HTMLImageElement;
    // One null means the image element is already built and lacks only its address.
    expect(layerAddresses(picture)).toEqual([null]);
    expect(face.getAttribute("src")).toBeNull();
    expect(face.alt).toBe("");

    releasePictures();
    // The pattern is left open at the end because a version query may follow the file name.
    expect(layerAddresses(picture)[0]).toMatch(/^\/assets\/art\/ui-atlas-v1\.png/);
    expect(face.getAttribute("src")).toMatch(/^\/assets\/hwatu\/1-0\.svg/);
  });

  test("without a hold, and after the release, addresses are set at once", () => {
    expect(layerAddresses(sprite())[0]).toMatch(/ui-atlas-v1\.png/);
    holdPictures();
    releasePictures();
    expect((art(cards()[5], document) as HTMLImageElement).getAttribute("src")).toMatch(/hwatu\/2-1\.svg/);
  });
});
