// A pop-up that closes on a tap outside it makes its overlay a button; the button needs a name.
// (Vant passes these on to the overlay element; its prop type lists only its own props.)
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as object
