// Every named region of every generated picture, for the review sheet.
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

export function sheetRegions(): SheetRegion[] {
  return [];
}
