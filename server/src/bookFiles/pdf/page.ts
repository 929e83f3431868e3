/** Points per millimetre (1 pt = 1/72 inch). */
const MM = 72 / 25.4;

/** A5 with margins wide enough for a glued or sewn spine; the page number sits in the bottom margin. */
export const Page = {
  size: 'A5',
  width: 148 * MM,
  height: 210 * MM,
  margins: { top: 18 * MM, bottom: 22 * MM, left: 20 * MM, right: 20 * MM },
  pageNumberFromBottom: 12 * MM,
} as const;

export const TEXT_WIDTH = Page.width - Page.margins.left - Page.margins.right;
export const TEXT_HEIGHT = Page.height - Page.margins.top - Page.margins.bottom;

/** Pictures are resampled for print at this resolution of their printed size. */
export const PRINT_DPI = 300;

export const Ink = { text: '#253840', heading: '#3D5B6F', quiet: '#8A9AA5' } as const;

export const Type = { title: 22, heading: 13, body: 10.5, time: 8, cover: 11, pageNumber: 8 } as const;
