// Every named region of every painted picture, for the review sheet.
import { ART_IMAGES } from "../../assets/regions.ts";
import { allPictures } from "./atlases.ts";

export interface SheetRegion {
  label: string;
  image: string;
  imageWidth: number;
  imageHeight: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Every picture's image name must be a key of ART_IMAGES, since the size is read from that entry
 * unchecked. The region is spread last, so a field it shares with the literal would win.
 */
export function sheetRegions(): SheetRegion[] {
  return allPictures().flatMap((picture) =>
    picture.regions.map(({ label, region }) => ({
      label: `${picture.image.replace(/\.(png|webp)$/, "")}: ${label}`,
      image: picture.image,
      imageWidth: ART_IMAGES[picture.image].width,
      imageHeight: ART_IMAGES[picture.image].height,
      ...region,
    })),
  );
}
