// The icon set has a plain clock only; the records tab wants a clock with a turning-back arrow.
const historySvg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
const historyArrow = "<path d='M8 232h112l-56 72z'/>";

/** The records tab's icon while another tab is selected. */
export const historyOutline = historySvg(
  "<path d='M64 256a192 192 0 1 1 56.24 135.76' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/>" +
    "<path d='M256 160v112l72 48' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
    historyArrow,
);

/** The records tab's icon while it is selected. */
export const historyFilled = historySvg(
  "<path fill-rule='evenodd' d='M48 256a208 208 0 1 1 60.92 147.08ZM240 160a16 16 0 0 1 32 0v103.44l64.87 43.25a16 16 0 0 1-17.74 26.62l-72-48A16 16 0 0 1 240 272Z'/>" +
    historyArrow,
);
