// Inter ships inside the bundle (weights 100–900); the page never fetches fonts from the network.
// Noto Color Emoji, whole: the package's slices by Unicode range draw nothing in Chromium, the whole
// face draws every emoji. It is fetched only once a character needs it (Inter comes first), so the
// profile and tip icons render the same on a machine without any emoji font.
import './fonts.css';
