// Inter ships inside the bundle (weights 100–900); the page never fetches fonts from the network.
// Noto Color Emoji, whole: the package's slices by Unicode range draw nothing in Chromium, the whole
// face draws every emoji. It is fetched only once a character needs it (Inter comes first), so the
// profile and tip icons render the same on a machine without any emoji font.
import '@fontsource/inter/latin-100.css';
import '@fontsource/inter/latin-200.css';
import '@fontsource/inter/latin-300.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-900.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-ext-600.css';
import '@fontsource/inter/latin-ext-700.css';
import '@fontsource/noto-color-emoji/emoji.css';
