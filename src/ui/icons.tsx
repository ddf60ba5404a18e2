import type { SVGProps } from "react";

// The app's own icons, drawn on a 24-unit grid. Each one is decorative: the control
// that shows it carries the label, so screen readers do not read the picture twice.
const paths = {
  back: "M15 5l-7 7 7 7",
  close: "M6 6l12 12M18 6L6 18",
  chevron: "M9 5l7 7-7 7",
  down: "M6 9l6 6 6-6",
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21",
  dots: "M12 5.5h.01M12 12h.01M12 18.5h.01",
  chat: "M4 5h16v11H9l-5 4z",
  chatFilled: "M4 5h16v11H9l-5 4z",
  chatLines: "M4 5h16v11H9l-5 4zM8 10h8M8 13h5",
  sparkles:
    "M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z",
  compass: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  people:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6zM16 4.3a3.5 3.5 0 0 1 0 6.4M17.5 14.2c2.4.6 4 2.8 4 5.8",
  gear: "M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 2.5l1.6 2.7 3.1-.6.9 3 2.9 1.3-1 3 1 3-2.9 1.3-.9 3-3.1-.6L12 21.5l-1.6-2.7-3.1.6-.9-3-2.9-1.3 1-3-1-3 2.9-1.3.9-3 3.1.6z",
  phone: "M6.6 3.5l2.8 3.3-1.7 2.4a12 12 0 0 0 7.1 7.1l2.4-1.7 3.3 2.8-1.5 2.6c-8.3.4-15.5-6.8-15-15z",
  video: "M3.5 7h11v10h-11zM14.5 10.5l6-3.5v10l-6-3.5",
  inbox: "M4 13l2.5-8h11l2.5 8v6H4zM4 13h5l1 2h4l1-2h5",
  robot:
    "M6 9h12v10H6zM12 5v4M9.5 13.5h.01M14.5 13.5h.01M9.5 16.5h5M3.5 12.5v3M20.5 12.5v3M12 4.2a.8.8 0 1 0 0 .1",
  linkOff: "M10 14.5l-2 2a3 3 0 0 1-4.3-4.2l2-2M14 9.5l2-2a3 3 0 0 1 4.3 4.2l-2 2M4 4l16 16",
  qrCode:
    "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2v2h-2zM14 18h2v2h-2zM18 18h2v2h-2zM16 16h2v2h-2z",
  megaphone: "M4 10v4h3l8 4V6l-8 4zM18 9.5a3.5 3.5 0 0 1 0 5M7 14l1.5 5h2L9.5 15",
  hash: "M9 4L7 20M17 4l-2 16M4.5 9h16M3.5 15h16",
  seal: "M12 2.5l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.9-2.5 1.7-.9 2.9-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.9-1-2.8 2.5-1.7.9-2.9 3 .2zM8.5 12l2.5 2.5 4.5-5",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  doubleTick: "M2.5 12.5L7 17l9.5-9.5M11 16l1 1 9.5-9.5",
  clock: "M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 8v4.5l3 2",
  error: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v5M12 16h.01",
  star: "M12 4l2.5 5.1 5.5.8-4 3.9.9 5.6L12 16.8l-4.9 2.6.9-5.6-4-3.9 5.5-.8z",
  heart: "M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z",
  heartFilled: "M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z",
  pin: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7",
  bookmark: "M6.5 3.5h11v17l-5.5-4-5.5 4z",
  forward: "M14 6l6 6-6 6M20 12H9a5 5 0 0 0-5 5v1",
  reply: "M10 6l-6 6 6 6M4 12h11a5 5 0 0 1 5 5v1",
  clip: "M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.7 11.7a6 6 0 0 0 8.5 8.5l5-5",
  shield: "M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM8.5 12l2.5 2.5 4.5-5",
  eye: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z",
  eyeOff: "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM4 4l16 16",
  lock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13z",
  fingerprint:
    "M7.5 5.5a8 8 0 0 1 12 6.5M4.5 9.5a8 8 0 0 0-.5 3M12 8a4 4 0 0 1 4 4v1.5a9 9 0 0 1-1.5 5M8 12a4 4 0 0 1 1-2.6M8 12v1a10 10 0 0 1-1.5 5.5M12 12v2a12 12 0 0 1-2.5 6.5M16 17.5l-.7 2",
  lockClock: "M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13zM12 13.5v2.5l1.5 1",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M3 7.5l2-2M21 7.5l-2-2",
  bellOff: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4M4 4l16 16",
  muted: "M4 9.5h3.5L12 6v12l-4.5-3.5H4zM16 9.5l5 5M21 9.5l-5 5",
  refresh: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.5H15",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9h.01",
  brokenImage: "M4 5h16v14H4zM4 15l4-4 3 3M14 11l6 6M20 11l-6 6",
  play: "M8 5.5v13l10.5-6.5z",
  pause: "M8 5.5v13M16 5.5v13",
  pdf: "M6 3.5h8l4 4v13H6zM14 3.5v4h4M9 13h6M9 16.5h4",
  zip: "M3.5 6.5h6l2 2h9v11h-17zM13 11v1.5M13 14v1.5M13 17v1",
  table: "M4 5h16v14H4zM4 10h16M4 14.5h16M10 5v14",
  document: "M6 3.5h8l4 4v13H6zM14 3.5v4h4M9 12h6M9 15h6M9 18h4",
  file: "M6 3.5h8l4 4v13H6zM14 3.5v4h4",
  uploadFile: "M6 3.5h8l4 4v13H6zM14 3.5v4h4M12 17.5v-7M9 13.5l3-3 3 3",
  download: "M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14",
  film: "M4 4.5h16v15H4zM8 4.5v15M16 4.5v15M4 9h4M4 15h4M16 9h4M16 15h4",
  send: "M4 12l16-8-6 16-2.5-6.5z",
  sendFilled:
    "M3.4 20.4l17.5-7.5a1 1 0 0 0 0-1.8L3.4 3.6a.9.9 0 0 0-1.3 1L4 11l9 1-9 1-1.9 6.4a.9.9 0 0 0 1.3 1z",
  add: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 8v8M8 12h8",
  camera: "M4 8h3.5l1.5-2.5h6L16.5 8H20v11H4zM12 10a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z",
  mic: "M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v3.5",
  pencil: "M4 20l1-4L16 5l3 3L8 19zM14 7l3 3",
  sticker: "M5 4h14v10l-6 6H5zM13 20v-6h6",
  smile: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM8.5 14a4 4 0 0 0 7 0M9 9.5h.01M15 9.5h.01",
  keyboard: "M3.5 6.5h17v11h-17zM7 10h.01M10 10h.01M13 10h.01M16 10h.01M8 14h8",
  grid: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z",
  menu: "M4 7h16M4 12h16M4 17h16",
  poll: "M5 20V10M12 20V4M19 20v-7",
  plus: "M12 5v14M5 12h14",
  minusCircle: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM8 12h8",
  locationOff:
    "M8.2 4.6A7 7 0 0 1 19 9.5c0 1.8-.8 3.8-1.9 5.6M14.6 17.9c-1.2 1.5-2.2 2.6-2.6 3-.7-.7-7-6.6-7-11.4 0-.9.2-1.8.5-2.6M3 3l18 18",
  account:
    "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 7.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM6.5 17.5c3-3 8-3 11 0",
  folder: "M3.5 6.5h6l2 2h9v10h-17z",
  folderAdd: "M3.5 6.5h6l2 2h9v10h-17zM12 11v5M9.5 13.5h5",
  pinOff: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7M4 4l16 16",
  stopCircle: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM9 9h6v6H9z",
  playCircle: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM10 8.5v7l5.5-3.5z",
  chatRead: "M4 5h16v11H9l-5 4zM8.5 10.5l2 2 4-4",
  chatUnread: "M4 5h11M20 10v6H9l-5 4V5M19 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z",
  archive: "M3.5 4.5h17v4h-17zM5 8.5h14v11H5zM10 12h4",
  unarchive: "M3.5 4.5h17v4h-17zM5 8.5h14v11H5zM12 17v-5M9.5 14.5L12 12l2.5 2.5",
  leave: "M14 4.5H5v15h9M10 12h10M16.5 8.5L20 12l-3.5 3.5",
  trash: "M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13h9l1-13M10 10.5v6M14 10.5v6",
  at: "M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1",
  person: "M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5",
  pinFilled: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7",
  storefront:
    "M4 9.5L5.5 4.5h13L20 9.5M4 9.5h16M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M5.5 12v7.5h13V12M10 19.5v-4.5h4v4.5",
  parcel: "M12 3.5l8 4v9l-8 4-8-4v-9zM4 7.5l8 4 8-4M12 11.5v9M8 5.5l8 4",
  bolt: "M13 3L5.5 13.5H12L11 21l7.5-10.5H12z",
  receipt: "M6 3.5h12v17l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5zM9 8h6M9 11.5h6M9 15h4",
  chart: "M4 19.5h16M4 16l5-5 3.5 3.5L20 7M15.5 7H20v4.5",
  calendar: "M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4",
  calendarToday: "M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4M10.5 13.5h3v3h-3z",
  noEntry: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM8 12h8",
  payments: "M3.5 7h17v10h-17zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM6.5 10v4M17.5 10v4",
  cart: "M3 4h2.5l2.2 10.5h10L20 7H6.4M9.5 19.5h.01M16.5 19.5h.01",
  addToCart: "M3 4h2.5l2.2 10.5h10L20 7H6.4M9.5 19.5h.01M16.5 19.5h.01M13 8.5v4M11 10.5h4",
  plusCircle: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM8 12h8M12 8v8",
  globe:
    "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM3 12h18M12 3c2.5 2.6 3.5 5.6 3.5 9s-1 6.4-3.5 9c-2.5-2.6-3.5-5.6-3.5-9s1-6.4 3.5-9z",
  openInNew: "M13 4h7v7M20 4l-9 9M18 14v6H4V6h6",
  place:
    "M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z",
  truck: "M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7M6.5 18.5a1.5 1.5 0 1 0 0-.1M17 18.5a1.5 1.5 0 1 0 0-.1",
  hourglass: "M7 3.5h10M7 20.5h10M8 3.5c0 4 8 5 8 8.5s-8 4.5-8 8.5M16 3.5c0 4-8 5-8 8.5s8 4.5 8 8.5",
  cancel: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM6 6l12 12",
  info: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM12 11v5.5M12 7.5h.01",
  tag: "M3.5 12.5v-9h9l8 8-9 9zM8 8h.01",
  notes: "M5 3.5h14v17H5zM8.5 8h7M8.5 12h7M8.5 16h4",
  sliders: "M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4",
  bag: "M5 8h14l-1 12.5H6zM9 8V6.5a3 3 0 0 1 6 0V8",
  hangUp: "M2.5 13.5c5.2-5 13.8-5 19 0l-2.6 3-3.6-1.3-.4-2.8a11 11 0 0 0-5.8 0l-.4 2.8-3.6 1.3z",
  micOff: "M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v3.5M4 4l16 16",
  videoOff: "M3.5 7h11v10h-11zM14.5 10.5l6-3.5v10l-6-3.5M3 3l18 18",
  headphones: "M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H4zM17 15h3v5h-3z",
  speaker: "M4 9.5h4l5-4v13l-5-4H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11",
  dialpad:
    "M6.5 4.5h.01M12 4.5h.01M17.5 4.5h.01M6.5 9.5h.01M12 9.5h.01M17.5 9.5h.01M6.5 14.5h.01M12 14.5h.01M17.5 14.5h.01M12 19.5h.01",
  backspace: "M8.5 5.5H20.5v13H8.5L3 12zM11.5 9.5l5 5M16.5 9.5l-5 5",
  history: "M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5V9H9M12 8v4.5l3 2",
  contacts:
    "M6 3.5h12.5v17H6zM12.25 8a2.25 2.25 0 1 1 0 4.5 2.25 2.25 0 0 1 0-4.5zM9 17c.5-1.8 1.8-2.8 3.25-2.8s2.75 1 3.25 2.8M4 7.5h3.5M4 12h3.5M4 16.5h3.5",
  callReceived: "M18 6L7 17M7 9.5V17h7.5",
  callMade: "M6 18L17 7M9.5 7H17v7.5",
  callMissed: "M3.5 7.5l8.5 8.5 6-6M14 10h4v4",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  blur: "M12 4h.01M12 20h.01M4 12h.01M20 12h.01M6.3 6.3h.01M17.7 17.7h.01M6.3 17.7h.01M17.7 6.3h.01M12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z",
  hub: "M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 3.5v5.5M12 15v5.5M4.6 7.7l4.8 2.8M14.6 13.5l4.8 2.8M4.6 16.3l4.8-2.8M14.6 10.5l4.8-2.8",
  personAdd: "M10 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM2.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5zM19 7v6M16 10h6",
  power: "M12 3.5v8M7 6.5a7 7 0 1 0 10 0",
  login: "M10 4.5h9v15h-9M4 12h10M10.5 8.5L14 12l-3.5 3.5",
  checkCircle: "M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM8 12.5l3 3 5-6",
  arrowUp: "M12 19V5M6 11l6-6 6 6",
  carousel: "M7 6h10v12H7zM3 8v8M21 8v8",
  skipPrevious: "M6.5 5.5v13M18 5.5v13L9 12z",
  skipNext: "M17.5 5.5v13M6 5.5v13L15 12z",
  playlist: "M4 6.5h12M4 11h12M4 15.5h7M15.5 13.5v6l5-3z",
  volumeUp: "M4 9.5h4l5-4v13l-5-4H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11",
  volumeDown: "M4 9.5h4l5-4v13l-5-4H4zM16.5 9a4 4 0 0 1 0 6",
  equalizer: "M5 19.5v-6M10 19.5V5.5M15 19.5v-9M20 19.5v-4",
  stop: "M7 7h10v10H7z",
  textT: "M5 6V4.5h14V6M12 4.5v15M9 19.5h6",
  brush: "M19.5 4.5l-9 9M9 12.5c-2.5 0-4 1.5-4 4 0 1.5-.8 2.5-2 3 3 .5 7 0 7.5-3.5M10.5 13.5l-1.5-1",
  palette:
    "M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.6-1-2.6s.8-1.7 1.8-1.7h2.2a3.7 3.7 0 0 0 3.7-3.7C20.5 6.8 16.7 3.5 12 3.5zM7.5 11h.01M10 7.5h.01M14.5 7.5h.01",
  wand: "M4 20L15 9M13 7l2-2 4 4-2 2M18 3v2M21 6h-2M6 5v2M7 6H5",
  fitScreen: "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5",
  crop: "M6 3v15h15M3 6h15v15",
  undo: "M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3",
  alignCenter: "M4 6h16M7 10h10M4 14h16M7 18h10",
  alignRight: "M4 6h16M10 10h10M4 14h16M10 18h10",
  alignLeft: "M4 6h16M4 10h10M4 14h16M4 18h10",
  bold: "M7 4.5h6a3.5 3.5 0 0 1 0 7H7zM7 11.5h7a4 4 0 0 1 0 8H7z",
  textFormat: "M5 19.5h14M8 15.5l4-11 4 11M9.5 11.5h5",
  code: "M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5",
  outlinePen: "M4 20l1-4L16 5l3 3L8 19zM14 7l3 3",
  letterOutline: "M7 19L12 5l5 14M8.8 14h6.4",
  letterFilled: "M4 3.5h16v17H4zM8.5 17L12 7l3.5 10M9.6 13.5h4.8",
  bucket: "M5 11l7-7 7 7-7 7zM5 11h14M20 15c0 1.5 1 2 1 3a1 1 0 0 1-2 0c0-1 1-1.5 1-3z",
  resize: "M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7",
  rotate: "M20 12a8 8 0 1 1-2.3-5.7M20 4v4.5h-4.5",
  toFront: "M8 8h12v12H8zM4 16V4h12",
  zoomIn: "M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20.5 20.5M7.5 10.5h6M10.5 7.5v6",
  zoomOut: "M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20.5 20.5M7.5 10.5h6",
  actualSize: "M4 5h16v14H4zM8 9.5l1.5-1v7M13 10.5h.01M13 13.5h.01M15.5 9.5l1.5-1v7",
  fullscreen: "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5",
  fullscreenExit: "M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5",
} as const;

export type IconName = keyof typeof paths;

/** How an icon is drawn where it departs from the plain outline: a 1.8-unit pen, round joins, no fill. */
interface Pen {
  fill?: boolean;
  /** The outline's width; 0 draws no outline. */
  width?: number;
  join?: "round" | "miter";
}

const pens: Partial<Record<IconName, Pen>> = {
  // The dots are drawn as zero-length strokes, so they need a heavier pen to show.
  dots: { width: 3 },
  dialpad: { width: 3.4 },
  blur: { width: 2.6 },
  // Solid shapes keep a thin outline that softens their corners.
  chatFilled: { fill: true, width: 1.2 },
  phone: { fill: true, width: 1.2 },
  hangUp: { fill: true, width: 1.2 },
  star: { fill: true, width: 1.2 },
  heartFilled: { fill: true, width: 1.2 },
  play: { fill: true },
  skipPrevious: { fill: true },
  skipNext: { fill: true },
  stop: { fill: true, width: 1.2 },
  sendFilled: { fill: true, width: 0 },
  pinFilled: { fill: true },
  // The pin's tip is a sharp corner.
  locationOff: { join: "miter" },
};

interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
}

export function Icon({ name, size = 22, style, ...rest }: IconProps) {
  const { fill = false, width = 1.8, join = "round" } = pens[name] ?? {};
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={fill ? "currentColor" : "none"}
      stroke={width > 0 ? "currentColor" : "none"}
      strokeWidth={width > 0 ? width : undefined}
      strokeLinecap="round"
      strokeLinejoin={join}
      // An icon keeps its size in a crowded row; the text beside it gives way instead.
      style={{ flex: "none", ...style }}
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}

/** A filled check circle: the mark of a folder that holds the room. */
export function CheckedIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path
        d="M8 12.5l3 3 5-6"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
